import { CodedError } from "@velmar/protocol/errors";
import { foldersPath, PRODUCTS } from "@velmar/protocol/store-layout";
import type { AccountLimits } from "../config";
import type { FolderCap } from "../files/file-store";
import type { Auth } from "../rules";
import { ACCOUNT_USAGE } from "../state/names";
import type { EngineTransaction, PlannedWrite } from "../store/engine";

const HOUR = 3600_000;
const DAY = 24 * HOUR;

const limitReached = (what: string) => new CodedError("resource-exhausted", `Limit reached: ${what}`);

// Watches the writes of one client commit and, once all are applied, checks the account's
// limits against what they leave behind.
// Kept by path, so a commit the engine runs again counts each write once.
export function accountUsageCheck(auth: Auth | null, limits: AccountLimits, now: number) {
  const designs = new Set<string>();
  const foldersAdded = new Set<string>();
  const folders = auth ? `${foldersPath(auth.uid)}/` : null;
  return {
    note(planned: PlannedWrite): void {
      if (planned.before || !planned.after) return;
      if (planned.path.startsWith(`${PRODUCTS}/`)) designs.add(planned.path);
      else if (folders && planned.path.startsWith(folders)) foldersAdded.add(planned.path);
    },
    async finish(tx: EngineTransaction): Promise<void> {
      if (!auth) return;
      // Counted after the whole batch, so a rename (the copy and the delete together) adds none.
      if (
        foldersAdded.size > 0 &&
        (await tx.query({ collection: foldersPath(auth.uid) })).length > limits.folders
      ) {
        throw limitReached(`at most ${limits.folders} collection folders`);
      }
      if (designs.size === 0) return;
      const path = `${ACCOUNT_USAGE}/${auth.uid}`;
      const stored = (await tx.get(path))?.fields.DesignsCreatedAt;
      const times = (Array.isArray(stored) ? stored : []).filter(
        (t): t is number => typeof t === "number" && t > now - DAY,
      );
      for (let i = 0; i < designs.size; i++) times.push(now);
      if (times.filter((t) => t > now - HOUR).length > limits.designsPerHour) {
        throw limitReached(`at most ${limits.designsPerHour} new designs an hour`);
      }
      if (times.length > limits.designsPerDay)
        throw limitReached(`at most ${limits.designsPerDay} new designs a day`);
      await tx.write({ op: "set", path, fields: { DesignsCreatedAt: times } });
    },
  };
}

// Records older than a day limit nothing.
export async function sweepAccountUsage(tx: EngineTransaction, now: number): Promise<void> {
  for (const doc of await tx.query({ collection: ACCOUNT_USAGE })) {
    const times = doc.fields.DesignsCreatedAt;
    const live = Array.isArray(times) && times.some((t) => typeof t === "number" && t > now - DAY);
    if (!live) await tx.write({ op: "delete", path: doc.path });
  }
}

// Decided with the picture's record, so parallel uploads never take more places than there are.
export const picturesCap = (limits: AccountLimits): FolderCap => ({
  max: limits.picturesPerDesign,
  full: () => limitReached(`at most ${limits.picturesPerDesign} pictures per design`),
});

// A cheap early refusal, before the body of an upload is read; picturesCap decides.
export function refusePictureBeyondLimit(existing: string[], path: string, limits: AccountLimits): void {
  if (existing.includes(path) || existing.length < limits.picturesPerDesign) return;
  throw limitReached(`at most ${limits.picturesPerDesign} pictures per design`);
}
