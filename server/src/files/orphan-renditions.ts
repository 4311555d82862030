import { fileObjectSchema, parseStored } from "../state/documents";
import { FILES, MAINTENANCE } from "../state/names";
import type { StoreEngine } from "../store/engine";
import type { FileStore } from "./file-store";
import { originalOf } from "./renditions";

// Releases before deletions took renditions along left the renditions of deleted designs in the
// store and on disk. One pass at the first start of this release removes them; the record it
// leaves keeps later starts from reading every file's metadata again.
const DONE = `${MAINTENANCE}/orphanRenditionsSwept`;

/** How many renditions it removed; 0 once the pass has run. */
export async function sweepOrphanRenditions(
  engine: StoreEngine,
  files: FileStore,
  now: number,
): Promise<number> {
  if (await engine.get(DONE)) return 0;
  let removed = 0;
  for (const doc of await engine.query({ collection: FILES })) {
    const { path } = parseStored(fileObjectSchema, doc);
    const original = originalOf(path);
    if (original === null || (await files.stat(original))) continue;
    await files.remove(path);
    removed++;
  }
  await engine.commit([{ op: "set", path: DONE, fields: { SweptAt: now, Removed: removed } }]);
  return removed;
}
