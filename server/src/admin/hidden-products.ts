import type { QuerySpec } from "@velmar/protocol/messages";
import { lastSegment, parentPath } from "@velmar/protocol/paths";
import { PRODUCTS } from "@velmar/protocol/store-layout";
import { HIDDEN_PRODUCTS } from "../state/names";
import type { StoredDoc, StoreEngine } from "../store/engine";

// Designs the shop has taken down. They stay in the store (the back office still sees them);
// every read, query and live delivery to customers skips them, so to a customer a hidden
// design is simply gone.
export const hiddenMarkerPath = (productId: string) => `${HIDDEN_PRODUCTS}/${productId}`;

export interface HiddenProducts {
  /** Whether a document path names a hidden design. */
  hides(path: string): boolean;
  ids(): ReadonlySet<string>;
  // Reads the markers again, for an instance that may have missed changes.
  reload(): Promise<void>;
}

/**
 * Kept in memory and current with every commit. Built before the live hub, so its change
 * listener runs first and a delivery already knows what the same commit hid.
 */
export async function trackHiddenProducts(engine: StoreEngine): Promise<HiddenProducts> {
  const hidden = new Set<string>();
  engine.onChange((changes) => {
    for (const c of changes) {
      if (c.parent !== HIDDEN_PRODUCTS) continue;
      if (c.after) hidden.add(c.id);
      else hidden.delete(c.id);
    }
  });
  const load = async () => {
    const docs = await engine.query({ collection: HIDDEN_PRODUCTS });
    hidden.clear();
    for (const doc of docs) hidden.add(doc.id);
  };
  await load();
  return {
    reload: load,
    hides: (path) => parentPath(path) === PRODUCTS && hidden.has(lastSegment(path)),
    ids: () => hidden,
  };
}

/**
 * A query's documents without the hidden designs; a limited query is asked without its limit
 * while something is hidden, so hidden designs never take the places of visible ones.
 */
export async function visibleQuery(
  engine: StoreEngine,
  spec: QuerySpec,
  hidden: HiddenProducts,
): Promise<StoredDoc[]> {
  const count = hidden.ids().size;
  if (count === 0) return engine.query(spec);
  // At most `count` of the documents read are hidden, so reading that many more than the
  // limit still fills it: a window at the head of a large collection stays a short read.
  const { limit, ...unlimited } = spec;
  const read = limit === undefined ? unlimited : { ...unlimited, limit: Math.min(limit + count, 1_000_000) };
  const docs = (await engine.query(read)).filter((d) => !hidden.hides(d.path));
  return limit === undefined ? docs : docs.slice(0, limit);
}
