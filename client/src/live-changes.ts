import { applyDelta } from "@velmar/protocol/field-delta";
import type { WireChange, WireDoc } from "@velmar/protocol/messages";
import type { Fields } from "@velmar/protocol/values";

// The service sends what all subscribers share once, with each user's own fields apart, and
// a modified document as what changed in it. Listeners get whole documents, as they always did.

export type WholeChange = Exclude<WireChange, { type: "delta" }>;

export function withOwn(docs: WireDoc[], own: Record<string, Fields> | undefined): WireDoc[] {
  if (!own) return docs;
  return docs.map((d) => {
    const part = own[d.id];
    return part && d.fields ? { ...d, fields: { ...d.fields, ...part } } : d;
  });
}

// Applies `list` to `docs` (the current result by id) and returns the changes as whole
// documents. A delta for a document this result does not hold is no news to its listeners.
export function applyChanges(docs: Map<string, WireDoc>, list: WireChange[]): WholeChange[] {
  const out: WholeChange[] = [];
  for (const c of list) {
    if (c.type === "removed") docs.delete(c.id);
    else if (c.type !== "delta") docs.set(c.doc.id, c.doc);
    else {
      const old = docs.get(c.id);
      if (!old?.fields) continue;
      const doc = { ...old, fields: applyDelta(old.fields, c) };
      docs.set(c.id, doc);
      out.push({ type: "modified", doc });
      continue;
    }
    out.push(c);
  }
  return out;
}

// The docs of a packed first result: their JSON, gzip-compressed, in one binary message.
export async function unpackDocs(data: unknown): Promise<WireDoc[]> {
  const bytes = data instanceof ArrayBuffer ? data : (data as Uint8Array<ArrayBuffer>);
  const stream = new Blob([bytes]).stream().pipeThrough(new DecompressionStream("gzip"));
  return JSON.parse(await new Response(stream).text()) as WireDoc[];
}
