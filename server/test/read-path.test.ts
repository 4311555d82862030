/*
 * Compares the ways of reading a document, for four callers and five kinds of document. For each
 * caller it subscribes first, commits one change to all the documents, then reads them again by
 * request, by fresh and resumed subscription and over the file routes. `Client` speaks the socket
 * protocol, `holding` rebuilds what a reader would have on screen, and `word` reduces that to a
 * short string. `expected` states the one right string for each caller and kind. The server and
 * its data are shared by all callers, so changes made for one are still there for the next.
 */
import { applyDelta } from "@velmar/protocol/field-delta";
import { FILE_LIST_PATH, FILE_URL_PATH } from "@velmar/protocol/http-paths";
import type { WireChange, WireDoc } from "@velmar/protocol/messages";
import { newProductFields } from "@velmar/protocol/product";
import {
  folderPath,
  foldersPath,
  idListPath,
  PRODUCTS,
  productPath,
  productPicturePath,
  productPicturesPath,
  profilePicturePath,
} from "@velmar/protocol/store-layout";
import type { Fields } from "@velmar/protocol/values";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { setHidden } from "../src/admin/designs";
import { rolePath } from "../src/admin/staff-roles";
import { APP_TOKEN_HEADER } from "../src/app-token";
import { downloadAddress } from "../src/files/download-address";
import { SESSION_COOKIE } from "../src/sessions";
import type { EngineWrite } from "../src/store/engine";
import { startTestServer, type TestServer } from "./support/test-server";

// P13, P21, P28, P30: every way a client reads gives one caller the same answer about one
// document: the access rules first, then hidden designs, then only the caller's own membership
// of a design's engagement lists. Each caller reads each kind of document by every path; the
// paths' answers, brought to one word, must agree with the caller's row.

const OWNER = "uReadOwner0000000001";
const OTHER = "uReadOther0000000001";
const STAFF = "uReadStaff0000000001";
type Caller = "anonymous" | "owner" | "other" | "staff";
const uidOf: Record<Caller, string | null> = { anonymous: null, owner: OWNER, other: OTHER, staff: STAFF };

/**
 * Folder kinds are relative to the caller, while design kinds name fixed documents. `DESIGN_OF`
 * has entries for the designs only, and a lookup there is how the code tells the two apart.
 */
type Kind = "own folder" | "another's folder" | "visible design" | "hidden design" | "design another liked";
const KINDS: Kind[] = [
  "own folder",
  "another's folder",
  "visible design",
  "hidden design",
  "design another liked",
];
const DESIGN_OF: Partial<Record<Kind, string>> = {
  "visible design": "pReadVisible00000001",
  "hidden design": "pReadHidden000000001",
  "design another liked": "pReadLiked0000000001",
};
/**
 * Each design gets a tailor of its own, so a query by `TailorID` can match just that one design.
 */
const tailorOf = (pid: string) => `T${pid}`;

// The user whose folder and profile picture a kind names, for this caller.
const holderOf = (caller: Caller, kind: Kind) =>
  kind === "own folder" ? (uidOf[caller] ?? OWNER) : caller === "owner" ? OTHER : OWNER;

/**
 * Where one kind of document is found on the different paths. `where` and `folder` are set for
 * designs only; without `folder` the file listing isn't tested.
 */
interface Target {
  doc: string;
  collection: string;
  where?: { field: string; value: string };
  picture: string;
  folder?: string;
}

function targetOf(caller: Caller, kind: Kind): Target {
  const pid = DESIGN_OF[kind];
  if (pid) {
    const tailor = tailorOf(pid);
    return {
      doc: productPath(pid),
      collection: PRODUCTS,
      where: { field: "TailorID", value: tailor },
      picture: productPicturePath(tailor, pid, "1_front.jpg"),
      folder: productPicturesPath(tailor, pid),
    };
  }
  // A user's folder has no picture of its own, so the user's profile picture stands for it on the
  // file routes.
  const uid = holderOf(caller, kind);
  return { doc: folderPath(uid, "Shirts"), collection: foldersPath(uid), picture: profilePicturePath(uid) };
}

// The document a kind names, and a query whose result holds it.
function readsOf(caller: Caller, kind: Kind) {
  const target = targetOf(caller, kind);
  return {
    doc: target.doc,
    query: { collection: target.collection, ...(target.where ? { where: target.where } : {}) },
  };
}

// One word for what a reader was given: refused, nothing, or what it shows.
const word = (fields: Fields | null) =>
  fields === null ? "gone" : "LikesIDs" in fields ? `likes ${JSON.stringify(fields.LikesIDs)}` : "shown";

/**
 * The table of right answers, with the order of its checks mattering: an anonymous caller is
 * denied even a hidden design. Staff get no exception, either for another's folder or for a hidden
 * design.
 */
function expected(caller: Caller, kind: Kind): string {
  if (caller === "anonymous" || kind === "another's folder") return "denied";
  if (kind === "own folder") return "shown";
  if (kind === "hidden design") return "gone";
  // Only the caller's own id may appear in the list of likes. The liked design gives `likes
  // ["uReadOther0000000001"]` to that user and `likes []` to the owner and to staff, who must not
  // learn who else liked it.
  return `likes ${JSON.stringify(kind === "design another liked" && caller === "other" ? [OTHER] : [])}`;
}

// A file answers by the same rows, where a design's picture shows as its design does.
const asFile = (answer: string) => (answer.startsWith("likes") ? "shown" : answer);

/**
 * One loose shape for all server messages; which fields are present depends on `type`.
 */
interface Reply {
  type: string;
  id?: number | null;
  sub?: number;
  docs?: WireDoc[];
  doc?: WireDoc;
  changes?: WireChange[];
  own?: Record<string, Fields>;
  epoch?: string;
  v?: number;
  code?: string;
}

/**
 * A small socket client that keeps all messages it has received, so that a test can ask for one
 * after it has already arrived.
 */
class Client {
  private messages: Reply[] = [];
  /**
   * Callers of `next` whose message hasn't come yet.
   */
  private waiting: { test: (m: Reply) => boolean; resolve: (m: Reply) => void }[] = [];
  private nextId = 1;

  private constructor(readonly socket: WebSocket) {
    socket.on("message", (data) => {
      const message = JSON.parse(data.toString()) as Reply;
      this.messages.push(message);
      // Loops over a copy because matching entries are removed from the list on the way; removing
      // from the list being walked would skip the entry after it.
      for (const w of [...this.waiting]) {
        if (!w.test(message)) continue;
        this.waiting.splice(this.waiting.indexOf(w), 1);
        w.resolve(message);
      }
    });
  }

  static async open(t: TestServer, cookie: string | null): Promise<Client> {
    const appToken = t.server.ctx.appTokens.issue().token;
    const socket = new WebSocket(`${t.url.replace("http", "ws")}/api/ws?appToken=${appToken}`, {
      headers: cookie ? { cookie } : {},
    });
    // The listener is attached in the same tick as the socket is created, so the `ready` message
    // can't slip past before anyone listens.
    const client = new Client(socket);
    await client.next((m) => m.type === "ready");
    return client;
  }

  /**
   * Looks at past messages first and waits only if none fits. Messages aren't used up, so a test
   * that is too broad finds an old one again. The promise never rejects: an answer that stays out
   * shows up as a test timeout.
   */
  next(test: (m: Reply) => boolean): Promise<Reply> {
    const seen = this.messages.find(test);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve) => this.waiting.push({ test, resolve }));
  }

  // The changes a subscription was sent after its first answer.
  changesOf(sub: number): WireChange[] {
    // Flattens the batches in order of arrival, which `holding` needs because a delta builds on
    // the state before it.
    return this.messages.filter((m) => m.sub === sub && m.type === "changes").flatMap((m) => m.changes ?? []);
  }

  /**
   * Sends one request and waits for its first answer. Ids count up from 1 on each connection, and
   * a subscription is known by the id of its request.
   */
  async request(body: Record<string, unknown>): Promise<Reply> {
    const id = this.nextId++;
    this.socket.send(JSON.stringify({ id, ...body }));
    // A subscription's first answer names it by `sub`; every other answer by `id`.
    return this.next((m) => m.id === id || m.sub === id);
  }

  close(): void {
    this.socket.terminate();
  }
}

// What a reader holds of `path` once `changes` are applied to a first result.
function holding(first: Reply, path: string, changes: WireChange[]): Fields | null {
  let fields: Fields | null = null;
  const base = first.docs?.find((d) => d.path === path);
  // The caller's own part of a document arrives separately in `own`, keyed by document id. It is
  // spread last so that it wins over the shared fields.
  if (base?.fields) fields = { ...base.fields, ...(first.own?.[base.id] ?? {}) };
  // The changes may concern other documents of the same query, so each one is checked against
  // `path`. A removal clears the fields, a delta patches them, and a change with a whole document
  // replaces them.
  for (const c of changes) {
    if (c.type === "removed") {
      if (c.path === path) fields = null;
    } else if (c.type === "delta") {
      if (c.path === path) fields = applyDelta(fields ?? {}, c);
    } else if (c.doc.path === path) fields = c.doc.fields;
  }
  return fields;
}

/**
 * An error becomes "denied" or its own code, which matches no expected word and so shows up in the
 * comparison. `read` is a function so that fields are rebuilt only for a real answer.
 */
const answerOf = (reply: Reply, read: () => Fields | null) =>
  reply.type === "error"
    ? reply.code === "permission-denied"
      ? "denied"
      : `error ${reply.code}`
    : word(read());

let t: TestServer;
// Download addresses handed out before the design was hidden.
const earlyAddress = new Map<string, string>();

beforeAll(async () => {
  t = await startTestServer();
  const { engine, files } = t.server.ctx;
  // Gathers the seed documents into one commit. The staff role is an ordinary document in it.
  const writes: EngineWrite[] = [{ op: "set", path: rolePath(STAFF), fields: { Role: "staff" } }];
  for (const uid of [OWNER, OTHER, STAFF]) {
    writes.push({ op: "set", path: folderPath(uid, "Shirts"), fields: { emojis: "", ProductIDs: [] } });
    writes.push({ op: "set", path: idListPath("Favorites", uid), fields: { ProductIDs: [] } });
    await files.put(profilePicturePath(uid), Buffer.from("a face"));
  }
  for (const pid of Object.values(DESIGN_OF)) {
    const fields = newProductFields({
      productType: "Gold",
      productSize: "M",
      category: "Kanzus",
      tailorId: tailorOf(pid),
      description: "A kanzu",
    });
    // This design starts with one like from `OTHER`, with counter and list in agreement.
    const liked = pid === DESIGN_OF["design another liked"];
    writes.push({
      op: "set",
      path: productPath(pid),
      fields: { ...fields, ProductID: pid, Likes: liked ? 1 : 0, LikesIDs: liked ? [OTHER] : [] },
    });
    const picture = await files.put(
      productPicturePath(tailorOf(pid), pid, "1_front.jpg"),
      Buffer.from("a kanzu"),
    );
    // The key is the picture's stored path, the same one `targetOf` builds, so `fileAnswers` can
    // find the address again.
    earlyAddress.set(picture.path, downloadAddress(picture));
  }
  await engine.commit(writes);
  // Hiding comes last: the design must exist, and its download address must date from when it was
  // still visible.
  await setHidden(t.server.ctx, STAFF, DESIGN_OF["hidden design"] as string, true);
});
afterAll(async () => {
  await t?.close();
});

/**
 * Opens a new session directly on the server; an anonymous caller has no cookie at all.
 */
async function cookieOf(caller: Caller): Promise<string | null> {
  const uid = uidOf[caller];
  if (!uid) return null;
  const { token } = await t.server.ctx.sessions.open(uid, { persistent: true });
  return `${SESSION_COOKIE}=${token}`;
}

async function fileAnswers(caller: Caller, kind: Kind, cookie: string | null) {
  const target = targetOf(caller, kind);
  const headers = { [APP_TOKEN_HEADER]: t.server.ctx.appTokens.issue().token, ...(cookie ? { cookie } : {}) };
  // Translates HTTP codes into the words of the socket answers. An unforeseen code stays a number
  // and fails the comparison.
  const status = (code: number) =>
    code === 403 ? "denied" : code === 404 ? "gone" : code === 200 ? "shown" : `${code}`;
  const url = await fetch(`${t.url}${FILE_URL_PATH}?path=${encodeURIComponent(target.picture)}`, { headers });
  const urlAnswer = status(url.status);
  const answers: Record<string, string> = { "file url": urlAnswer };
  // An address is what a reader downloads with: the one just handed out, or one from before.
  const address =
    urlAnswer === "shown" ? ((await url.json()) as { url: string }).url : earlyAddress.get(target.picture);
  // For a hidden design no new address is given out, so the earlier one is tried: it must have
  // stopped working too. A denied caller has no address to use, and the denial is carried over.
  answers.download =
    urlAnswer === "denied" || !address ? urlAnswer : status((await fetch(`${t.url}${address}`)).status);
  if (target.folder) {
    const list = await fetch(`${t.url}${FILE_LIST_PATH}?path=${encodeURIComponent(target.folder)}`, {
      headers,
    });
    // A listing that succeeds but is empty counts as "gone", like a 404. A listed file without an
    // address becomes "no url", which no row expects.
    const items = list.status === 200 ? ((await list.json()) as { items: { url?: string }[] }).items : [];
    answers["file list"] =
      list.status !== 200
        ? status(list.status)
        : items.length === 0
          ? "gone"
          : items[0]?.url
            ? "shown"
            : "no url";
  }
  return answers;
}

/**
 * Makes the new liker and the folder text differ for each caller, so the commit isn't repeating a
 * value left by an earlier one.
 */
let round = 0;

describe("one read path", () => {
  it.each<Caller>(["anonymous", "owner", "other", "staff"])(
    "gives %s one answer on every path",
    async (caller) => {
      round++;
      const cookie = await cookieOf(caller);
      const live = await Client.open(t, cookie);
      const away = await Client.open(t, cookie);
      const uid = uidOf[caller];
      // These subscriptions must all be answered before the commit, so that the change reaches
      // them as a delivery and not as part of a first result.
      const subs = new Map<Kind, { doc: Reply; query: Reply; kept: Reply }>();
      for (const kind of KINDS) {
        const { doc, query } = readsOf(caller, kind);
        subs.set(kind, {
          doc: await live.request({ type: "subscribe", target: { kind: "doc", path: doc } }),
          query: await live.request({ type: "subscribe", target: { kind: "query", ...query } }),
          // Followed until the socket goes, then resumed on another.
          kept: await away.request({ type: "subscribe", target: { kind: "query", ...query } }),
        });
      }
      // The caller may read this list of their own, so its change is certain to be delivered. An
      // anonymous caller has no such list, and needs none: its subscriptions are refused, so there
      // is no delivery to wait for.
      const marker = uid
        ? await live.request({
            type: "subscribe",
            target: { kind: "doc", path: idListPath("Favorites", uid) },
          })
        : null;
      // Closed before the commit, so this connection misses the change and the resumed
      // subscription has something to catch up on.
      away.close();

      // Someone new likes every design and every folder changes, in one commit whose last write
      // is the caller's marker: once its change is in, every delivery of the commit is.
      const third = `uReadThird${round}`;
      const change: EngineWrite[] = [];
      for (const kind of KINDS) {
        const { doc } = readsOf(caller, kind);
        // Designs gain a like through transforms, which act on the stored values; folders just get
        // a new text.
        if (DESIGN_OF[kind])
          change.push({
            op: "update",
            path: doc,
            fields: {},
            transforms: {
              Likes: { type: "increment", by: 1 },
              LikesIDs: { type: "arrayUnion", value: third },
            },
          });
        else change.push({ op: "update", path: doc, fields: { emojis: `${round}` } });
      }
      if (uid)
        change.push({ op: "set", path: idListPath("Favorites", uid), fields: { ProductIDs: [third] } });
      await t.server.ctx.engine.commit(change);
      if (marker?.sub !== undefined) {
        const sub = marker.sub;
        await live.next((m) => m.sub === sub && m.type === "changes");
      }

      const back = await Client.open(t, cookie);
      const got = {} as Record<Kind, Record<string, string>>;
      for (const kind of KINDS) {
        const { doc, query } = readsOf(caller, kind);
        const entry = subs.get(kind) as { doc: Reply; query: Reply; kept: Reply };
        const get = await live.request({ type: "get", path: doc });
        const run = await live.request({ type: "query", ...query });
        const first = await live.request({ type: "subscribe", target: { kind: "doc", path: doc } });
        const { epoch, v } = entry.kept;
        // `epoch` and `v` say how far the closed connection had got, so the server can send what
        // came after. A refused subscription has no such position, and its refusal is taken as the
        // answer.
        const resumed =
          entry.kept.type === "snapshot"
            ? await back.request({
                type: "subscribe",
                target: { kind: "query", ...query },
                resume: { epoch, v },
              })
            : entry.kept;
        // A refused subscription may have no `sub`; -1 then matches no message, since ids start at
        // 1.
        const delivered = (reply: Reply) => live.changesOf(reply.sub ?? -1);
        // The deliveries are applied to the first results from before the commit, while `get`,
        // `query` and `first result` were asked for after it. Agreement means that live updates
        // and fresh reads end in the same state.
        got[kind] = {
          get: answerOf(get, () => get.doc?.fields ?? null),
          query: answerOf(run, () => holding(run, doc, [])),
          "first result": answerOf(first, () => holding(first, doc, [])),
          delivery: answerOf(entry.doc, () => holding(entry.doc, doc, delivered(entry.doc))),
          "query delivery": answerOf(entry.query, () => holding(entry.query, doc, delivered(entry.query))),
          resume: answerOf(resumed, () => holding(entry.kept, doc, resumed.changes ?? [])),
          ...(await fileAnswers(caller, kind, cookie)),
        };
      }
      live.close();
      back.close();

      // Both tables must have the same keys for each kind, which is why the file listing is added
      // for designs only.
      const want = {} as Record<Kind, Record<string, string>>;
      for (const kind of KINDS) {
        const e = expected(caller, kind);
        const files: Record<string, string> = { "file url": asFile(e), download: asFile(e) };
        if (DESIGN_OF[kind]) files["file list"] = asFile(e);
        want[kind] = {
          get: e,
          query: e,
          "first result": e,
          delivery: e,
          "query delivery": e,
          resume: e,
          ...files,
        };
      }
      // One comparison of the whole table, so a failure shows all the kinds and paths that differ
      // for this caller at once.
      expect(got).toEqual(want);
    },
  );
});
