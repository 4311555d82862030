import { CodedError } from "@velmar/protocol/errors";
import type { MeasurementValues, Unit } from "@velmar/protocol/measurements";
import {
  measurementSetPath,
  measurementSetsPath,
  setVersionPath,
  setVersionsPath,
} from "@velmar/protocol/store-layout";
import type { Fields } from "@velmar/protocol/values";
import { auditWrite } from "../admin/audit-log";
import type { ServiceContext } from "../context";
import type { EngineTransaction } from "../store/engine";

export interface SetInput {
  setId?: string | undefined;
  name: string;
  unit: Unit;
  values: MeasurementValues;
}

/**
 * Saves a new set, or a new version of one: the set document becomes the latest version and
 * the version itself is created once and never changed, so an order's frozen copy can always
 * be traced to what was measured. `byStaff` marks a set measured in the shop, and audits it.
 */
export async function saveMeasurementSet(
  ctx: ServiceContext,
  userId: string,
  input: SetInput,
  byStaff: string | null = null,
): Promise<{ setId: string; version: number }> {
  const now = ctx.clock.now();
  const setId = input.setId ?? ctx.engine.newId();
  return await ctx.engine.transaction(async (tx) => {
    const path = measurementSetPath(userId, setId);
    const before = (await tx.get(path))?.fields;
    if (input.setId && !before) throw new CodedError("not-found", "This measurement set no longer exists");
    const version = before ? Number(before.Version) + 1 : 1;
    const fields: Fields = {
      Name: input.name.trim(),
      Unit: input.unit,
      Values: input.values,
      Version: version,
      CreatedAt: before ? (before.CreatedAt as number) : now,
      UpdatedAt: now,
      MeasuredInShop: byStaff !== null,
    };
    await tx.write({ op: "set", path, fields });
    await tx.write({ op: "create", path: setVersionPath(userId, setId, version), fields });
    if (byStaff) {
      await tx.write(
        auditWrite(ctx, {
          actorId: byStaff,
          action: "measure",
          target: userId,
          details: `${setId} v${version}`,
        }),
      );
    }
    return { setId, version };
  });
}

/** A set and all its versions; orders keep their own copies. */
async function deleteSetIn(tx: EngineTransaction, userId: string, setId: string): Promise<void> {
  for (const v of await tx.query({ collection: setVersionsPath(userId, setId) })) {
    await tx.write({ op: "delete", path: v.path });
  }
  await tx.write({ op: "delete", path: measurementSetPath(userId, setId) });
}

export async function deleteAllSetsIn(tx: EngineTransaction, userId: string): Promise<void> {
  for (const set of await tx.query({ collection: measurementSetsPath(userId) })) {
    await deleteSetIn(tx, userId, set.id);
  }
}

export async function listSets(ctx: ServiceContext, userId: string) {
  const docs = await ctx.engine.query({ collection: measurementSetsPath(userId) });
  return docs.map((d) => ({ setId: d.id, ...d.fields }));
}
