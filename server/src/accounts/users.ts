import { USERS } from "@velmar/protocol/store-layout";
import type { EngineReader, StoredDoc } from "../store/engine";

// Lookups by number take the first match (ascending id), as every existing client does.
export async function firstUserByNumber(
  reader: EngineReader,
  phoneNumber: string,
): Promise<StoredDoc | null> {
  return (
    (
      await reader.query({ collection: USERS, where: { field: "PhoneNumber", value: phoneNumber }, limit: 1 })
    )[0] ?? null
  );
}

// Another account holding the number, if any; `exceptUserId` is the caller's own account.
export async function findUserByNumber(
  reader: EngineReader,
  phoneNumber: string,
  exceptUserId: string,
): Promise<StoredDoc | null> {
  const holders = await reader.query({
    collection: USERS,
    where: { field: "PhoneNumber", value: phoneNumber },
  });
  return holders.find((d) => d.id !== exceptUserId) ?? null;
}
