import { useRead } from "../../core/document-read";
import { fetchUserData } from "../../core/profile-lookups";

/**
 * One field of the signed-in user as `fetchUserData` answers it, read when the caller first
 * draws and again for every new `round`; undefined while the read is pending.
 */
export function useUserField(field: string, round: unknown): string | undefined {
  const read = useRead(field, () => fetchUserData(field), round);
  return read.status === "done" ? read.value : undefined;
}
