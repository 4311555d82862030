import { CodedError } from "@velmar/protocol/errors";
import { excerpt } from "@velmar/protocol/input-excerpt";
import { collectionPath, documentPath, lastSegment, parentPath } from "@velmar/protocol/paths";
import type { Transforms } from "@velmar/protocol/transforms";
import { encodedSize, type Fields, MAX_DOCUMENT_BYTES } from "@velmar/protocol/values";
import { withTransforms } from "@velmar/protocol/write-fields";
import type { CommitOptions, DocChange, EngineReader, EngineWrite } from "./engine";
import { generateId } from "./generate-id";

/**
 * Transforms are applied last, so without this refusal they would silently overwrite the value set
 * for the same field.
 */
function checkNoOverlap(fields: Fields, transforms: Transforms | undefined): void {
  for (const field of Object.keys(transforms ?? {})) {
    if (Object.hasOwn(fields, field)) {
      throw new CodedError("invalid-argument", `Field ${excerpt(field)} is both set and transformed`);
    }
  }
}

// The document after `write`, given the stored one (null: missing). Pure, so every engine
// shares it.
export function nextFields(write: EngineWrite, path: string, before: Fields | null): Fields | null {
  let after: Fields | null;
  switch (write.op) {
    case "delete":
      return null;
    case "create":
    case "add":
      if (before) throw new CodedError("already-exists", `Document ${excerpt(path)} already exists`);
      after = { ...write.fields };
      break;
    case "set":
      checkNoOverlap(write.fields, write.transforms);
      if (write.merge) {
        const base = { ...(before ?? {}), ...write.fields };
        after = withTransforms(base, before, write.transforms);
      } else {
        // A full replacement forgets the stored values, so incrementing a stored 5 by 1 yields 1
        // here but 6 under merge.
        after = withTransforms({ ...write.fields }, null, write.transforms);
      }
      break;
    case "update":
      checkNoOverlap(write.fields, write.transforms);
      if (!before) throw new CodedError("not-found", `No document to update: ${excerpt(path)}`);
      after = withTransforms({ ...before, ...write.fields }, before, write.transforms);
      break;
  }
  // Measured after the transforms, so growth through a union counts too.
  if (encodedSize(after) > MAX_DOCUMENT_BYTES) {
    throw new CodedError("invalid-argument", `Document ${excerpt(path)} would exceed the 1 MiB size limit`);
  }
  return after;
}

// How an engine reads and keeps one document inside its open transaction.
export interface DocumentRows {
  read(path: string): Promise<Fields | null>;
  // `existed`: the document was there before this write.
  store(path: string, parent: string, id: string, fields: Fields, existed: boolean): Promise<void>;
  remove(path: string): Promise<void>;
}

// The path a write goes to; an add draws its new id here.
export const writePath = (write: EngineWrite): string =>
  write.op === "add" ? `${collectionPath(write.collection)}/${generateId()}` : documentPath(write.path);

// Applies one write inside an engine's transaction, noting its change; `validate` may refuse it
// before anything is stored. Returns the written path.
export async function applyWrite(
  rows: DocumentRows,
  write: EngineWrite,
  changes: DocChange[],
  validate: CommitOptions["validate"],
  reader: EngineReader,
  path = writePath(write),
): Promise<string> {
  const before = await rows.read(path);
  const after = nextFields(write, path, before);
  // A throw here leaves both the rows and `changes` untouched by this write.
  await validate?.({ write, path, before, after }, reader);
  const parent = parentPath(path);
  const id = lastSegment(path);
  if (after) await rows.store(path, parent, id, after, before !== null);
  else if (before) await rows.remove(path);
  // Deleting a missing document succeeds but reports no change. The entry is added while the
  // transaction is still open, so it describes a commit that may yet fail.
  if (before || after) changes.push({ path, parent, id, before, after });
  return path;
}
