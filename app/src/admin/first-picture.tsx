import { useEffect, useState } from "react";
import { getImages } from "../core/engagement-functions";

/** The addresses of a design's pictures in upload order; none while they load. */
export function useDesignPictures(tailorId: string, productId: string): string[] {
  const [urls, setUrls] = useState<string[]>([]);
  useEffect(() => {
    let live = true;
    getImages(tailorId, productId).then(
      (found) => live && setUrls(found),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [tailorId, productId]);
  return urls;
}

/** A design's first picture, small; nothing while it loads or when the design has none. */
export function FirstPicture({ tailorId, productId }: { tailorId: string; productId: string }) {
  const [url] = useDesignPictures(tailorId, productId);
  if (!url) return null;
  return (
    <img
      src={url}
      alt=""
      loading="lazy"
      style={{ height: 40, width: 56, objectFit: "cover", borderRadius: 4 }}
    />
  );
}
