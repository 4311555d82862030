import { useEffect, useState } from "react";
import { fetchUserData } from "../../core/profile-lookups";

/**
 * One field of the signed-in user as `fetchUserData` answers it, read when the caller first
 * draws and again for every new `round`; undefined while the read is pending.
 */
export function useUserField(field: string, round: unknown): string | undefined {
  const [value, setValue] = useState<string | undefined>(undefined);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `round` only asks for a fresh read
  useEffect(() => {
    let live = true;
    setValue(undefined);
    fetchUserData(field).then((text) => live && setValue(text));
    return () => {
      live = false;
    };
  }, [field, round]);
  return value;
}
