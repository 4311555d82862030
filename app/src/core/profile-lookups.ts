import { getDownloadURL, getStorage, ref } from "@velmar/client/files";
import { doc, getDoc, getStore } from "@velmar/client/store";
import { profilePicturePath, userPath } from "@velmar/protocol/store-layout";
import type { JsonValue } from "@velmar/protocol/values";
import { noticeRefusedOwnRead } from "./accounts/session-end";
import { getCurrentUserId } from "./session-state";

// Read-only lookups of the signed-in user. Their callers show the answer as it is, so a
// failure is an answer text rather than a thrown error.

function textOf(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "null";
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/** One field of the current user's `User` document as text: "error 1e" without the document,
 * "error 2e" when the read fails, "null" for a field the document does not hold. */
export async function fetchUserData(fieldName: string): Promise<string> {
  try {
    const snapshot = await getDoc(doc(getStore(), userPath(getCurrentUserId())));
    if (!snapshot.exists()) return "error 1e";
    return textOf(snapshot.get(fieldName));
  } catch (error) {
    noticeRefusedOwnRead(error);
    return "error 2e";
  }
}

/** The current user's "FirstName LastName", with the same failure texts as `fetchUserData`. */
export async function fetchUserName(userId: string = getCurrentUserId()): Promise<string> {
  try {
    const snapshot = await getDoc(doc(getStore(), userPath(userId)));
    if (!snapshot.exists()) return "error 1e";
    return `${textOf(snapshot.get("FirstName"))} ${textOf(snapshot.get("LastName"))}`;
  } catch (error) {
    noticeRefusedOwnRead(error);
    return "error 2e";
  }
}

/** The download address of the current user's profile picture; fails when there is none. */
export async function getImageUrlFromFirebase(): Promise<string> {
  return getDownloadURL(ref(getStorage(), profilePicturePath(getCurrentUserId())));
}
