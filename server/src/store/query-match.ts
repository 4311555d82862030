import type { WhereClause } from "@velmar/protocol/messages";
import { type Fields, jsonEquals } from "@velmar/protocol/values";
import type { StoredDoc } from "./engine";

// Whether a document's fields hold every equality of a query.
export function fieldsMatch(fields: Fields, where: WhereClause[]): boolean {
  return where.every((w) => Object.hasOwn(fields, w.field) && jsonEquals(fields[w.field], w.value));
}

// The equality test of a query, applied in the service to what the database cannot compare
// itself, in id order up to the limit.
export function matchingDocs<R>(
  rows: Iterable<R>,
  toDoc: (row: R) => StoredDoc,
  where: WhereClause[],
  limit: number | null,
): StoredDoc[] {
  const out: StoredDoc[] = [];
  for (const row of rows) {
    const doc = toDoc(row);
    if (fieldsMatch(doc.fields, where)) {
      out.push(doc);
      if (limit !== null && out.length >= limit) break;
    }
  }
  return out;
}
