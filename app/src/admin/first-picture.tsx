import { useEffect, useState } from "react";
import { getImages } from "../core/engagement-functions";

/** The address of a design's first picture; null while it loads or when the design has none. */
export function useFirstPicture(tailorId: string, productId: string): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    getImages(tailorId, productId).then(
      ([first]) => live && setUrl(first ?? null),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [tailorId, productId]);
  return url;
}

/** A design's first picture, small; nothing while it loads or when the design has none. */
export function FirstPicture({ tailorId, productId }: { tailorId: string; productId: string }) {
  const url = useFirstPicture(tailorId, productId);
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
