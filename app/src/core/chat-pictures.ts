import { getDownloadURL, getStorage, ref, uploadBytes } from "@velmar/client/files";
import { orderChatPicturePath, productPictureName } from "@velmar/protocol/store-layout";
import { useEffect, useState } from "react";
import { getImage, unreadablePictureText } from "./picture-files";
import { jpegName, toScaledJpeg } from "./scaled-jpeg";

// A picture sent in an order's chat: big enough to show a fabric's weave or a stain, at most
// 1600 px on its long side, which keeps a photograph to a few hundred kB of mobile data.
const box = { width: 1600, height: 1600 };
const jpegQuality = 0.85;

export interface ChatPictureDraft {
  name: string;
  data: Blob;
}

/** One picture from the gallery, scaled; null when cancelled; throws with words when unreadable. */
export async function pickChatPicture(): Promise<ChatPictureDraft | null> {
  const file = await getImage("gallery");
  if (!file) return null;
  const data = await toScaledJpeg(file, box, jpegQuality);
  if (!data) throw new Error(unreadablePictureText([file.name]));
  return { name: jpegName(file.name), data };
}

/** Uploads the picture into the order's chat folder and gives the path a message carries. */
export async function uploadChatPicture(
  customerId: string,
  orderId: string,
  draft: ChatPictureDraft,
): Promise<string> {
  const path = orderChatPicturePath(customerId, orderId, productPictureName(Date.now(), draft.name));
  await uploadBytes(ref(getStorage(), path), draft.data, "image/jpeg");
  return path;
}

/** The download address of a chat picture: undefined while asked for, null when refused. */
export function useChatPictureUrl(path: string): string | null | undefined {
  const [url, setUrl] = useState<string | null | undefined>(undefined);
  useEffect(() => {
    let live = true;
    getDownloadURL(ref(getStorage(), path)).then(
      (found) => live && setUrl(found),
      () => live && setUrl(null),
    );
    return () => {
      live = false;
    };
  }, [path]);
  return url;
}
