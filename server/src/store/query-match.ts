import type { QuerySpec } from "@velmar/protocol/messages";
import { jsonEquals } from "@velmar/protocol/values";
import type { StoredDoc } from "./engine";

// The equality test of a query, applied in the service to what the database cannot compare
// itself, in id order up to the limit.
export function matchingDocs<R>(
  rows: Iterable<R>,
  toDoc: (row: R) => StoredDoc,
  where: NonNullable<QuerySpec["where"]>,
  limit: number | null,
): StoredDoc[] {
  const out: StoredDoc[] = [];
  for (const row of rows) {
    const doc = toDoc(row);
    if (Object.hasOwn(doc.fields, where.field) && jsonEquals(doc.fields[where.field], where.value)) {
      out.push(doc);
      if (limit !== null && out.length >= limit) break;
    }
  }
  return out;
}
