import { DOWNLOAD_PREFIX } from "@velmar/protocol/http-paths";
import type { FileObject } from "../state/documents";

export function downloadAddress(object: FileObject): string {
  return `${DOWNLOAD_PREFIX}${object.path.split("/").map(encodeURIComponent).join("/")}?token=${object.token}`;
}
