import { randomBytes } from "node:crypto";
import { promisify } from "node:util";
import { gzip } from "node:zlib";
import type { ResumePoint } from "@velmar/protocol/messages";
import { compareIds } from "@velmar/protocol/paths";
import type { Fields } from "@velmar/protocol/values";
import { type ChangeLog, createChangeLog } from "../store/change-log";
import type { StoredDoc } from "../store/engine";
import type { ReadPath } from "./client-view";
import { type PendingChange, toWire } from "./live-changes";

// The first answer to a subscriber, encoded; `v` as in Subscriber.send. A large shared result
// follows the text as `packed`, compressed once for every subscriber at that position.
export interface FirstAnswer {
  text: string;
  v?: number;
  packed?: Buffer;
}

// Results above this size travel compressed; smaller messages are not worth the work.
export const PACK_BYTES = 4096;
const gzipAsync = promisify(gzip);

/**
 * An unlimited query keeps its current result and a log of its recent changes: the shared
 * part of a first result is encoded once per change however many subscribe, and a client
 * that reconnects gets the changes it missed instead of the whole result.
 */
export class KeptResult {
  private epoch = randomBytes(6).toString("base64url");
  private docs: Map<string, { path: string; fields: Fields }> | null = null;
  // Changes that arrive while the first read runs, applied on top of what it returns.
  private early: { id: string; path: string; fields: Fields | null }[] = [];
  private loading: Promise<void> | null = null;
  private log: ChangeLog = createChangeLog();
  private shared: { v: number; text: string; packed: Promise<Buffer> | null } | null = null;
  linger: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private read: () => Promise<StoredDoc[]>,
    private reads: ReadPath,
    private projected: boolean,
  ) {}

  get loaded(): boolean {
    return this.docs !== null;
  }

  // The resume point names the user too: a client signed in as someone else must not build on
  // a result made for the user before.
  private epochFor(uid: string | null): string {
    return `${this.epoch}.${uid ?? ""}`;
  }

  private async load(): Promise<void> {
    if (this.docs) return;
    this.loading ??= this.read().then(
      (docs) => {
        const map = new Map(docs.map((d) => [d.id, { path: d.path, fields: d.fields }]));
        for (const e of this.early) {
          if (e.fields) map.set(e.id, { path: e.path, fields: e.fields });
          else map.delete(e.id);
        }
        this.early = [];
        this.docs = map;
      },
      (error) => {
        this.loading = null;
        throw error;
      },
    );
    await this.loading;
  }

  async firstAnswer(sub: number, uid: string | null, resume: ResumePoint | undefined): Promise<FirstAnswer> {
    await this.load();
    const docs = this.docs as NonNullable<KeptResult["docs"]>;
    const v = this.log.v;
    const missed = resume && resume.epoch === this.epochFor(uid) ? this.log.since(resume.v) : null;
    if (missed) {
      const list = this.projected ? this.reads.changesFor(missed, uid) : missed;
      return { text: `{"type":"changes","sub":${sub},"v":${v},"changes":${JSON.stringify(list)}}`, v };
    }
    if (this.shared?.v !== v) {
      const ids = [...docs.keys()].sort(compareIds);
      const wire = ids.map((id) => {
        const d = docs.get(id) as { path: string; fields: Fields };
        return toWire(d.path, id, this.reads.seenBy(d.path, d.fields, null));
      });
      const text = JSON.stringify(wire);
      this.shared = { v, text, packed: text.length > PACK_BYTES ? gzipAsync(text) : null };
    }
    const shared = this.shared;
    let own = "";
    if (this.projected && uid !== null) {
      const parts: Record<string, Fields> = {};
      for (const [id, d] of docs) {
        const part = this.reads.ownPart(d.fields, uid);
        if (part) parts[id] = part;
      }
      own = `,"own":${JSON.stringify(parts)}`;
    }
    const head = `{"type":"snapshot","sub":${sub},"epoch":${JSON.stringify(this.epochFor(uid))},"v":${v}${own}`;
    if (!shared.packed) return { text: `${head},"docs":${shared.text}}`, v };
    return { text: `${head},"packed":true}`, v, packed: await shared.packed };
  }

  /** Takes in a batch of changes; answers the position they end at. */
  keep(list: PendingChange[]): number {
    for (const p of list) {
      if (!this.docs) this.early.push({ id: p.id, path: p.path, fields: p.after });
      else if (p.after) this.docs.set(p.id, { path: p.path, fields: p.after });
      else this.docs.delete(p.id);
    }
    return this.log.append(list.map((p) => p.wire));
  }
}
