import {
  DATE_OF_BIRTH_MAX_LENGTH,
  DESCRIPTION_MAX_LENGTH,
  FOLDER_EMOJI_MAX_LENGTH,
  FOLDER_NAME_MAX_LENGTH,
  GENDER_MAX_LENGTH,
  NAME_MAX_LENGTH,
  PRODUCT_SIZE_MAX_LENGTH,
  tailorIdProblem,
} from "@velmar/protocol/field-limits";
import { type QuerySpec, type WhereClause, whereClauses } from "@velmar/protocol/messages";
import {
  ENGAGEMENT_COUNTERS,
  ENGAGEMENT_LISTS,
  PRODUCT_COUNTERS,
  PRODUCT_NULL_FIELDS,
  PRODUCT_TEXT_FIELDS,
  productCategories,
  productSuitTypes,
} from "@velmar/protocol/product";
import {
  COMPLETED,
  FAVORITES,
  folderPath,
  foldersPath,
  idListPath,
  PROCESSING,
  PRODUCTS,
  paymentAttemptPath,
  paymentAttemptsPath,
  productPath,
  productPicturePath,
  productPicturesPath,
  profilePicturePath,
  RECENTS,
  TROLLEYS,
  userPath,
} from "@velmar/protocol/store-layout";
import type { TransformSpec } from "@velmar/protocol/transforms";
import { type Fields, type JsonValue, jsonEquals } from "@velmar/protocol/values";
import { orderFileRules, orderReadRules } from "./orders/order-rules";
import { PRODUCT_CREATORS } from "./state/names";
import type { EngineReader, EngineWrite, StoredDoc } from "./store/engine";

// The app's tests that build designs take the name from here.

// The one table of access rules. Every store request, every live subscription and every file
// request asks it; whatever no rule allows is refused (PasswordHash, every path outside the
// data layout), and service state has a rule of its own that refuses it. Services that act
// for the system (accounts, back office) write through the engine directly and are not bound
// by it.

export interface Auth {
  uid: string;
}

type Params = Record<string, string>;

interface ReadCheck {
  auth: Auth | null;
  params: Params;
  path: string;
  // A query's equalities, every one of them whichever form the query gave them in; none for
  // a get.
  where?: WhereClause[];
}

export interface WriteCheck extends ReadCheck {
  write: EngineWrite;
  before: Fields | null;
  after: Fields | null;
  reader: EngineReader;
}

interface FilterCheck extends Omit<ReadCheck, "where"> {
  where: WhereClause;
}

interface FileCheck extends ReadCheck {
  getDoc(path: string): Promise<StoredDoc | null>;
}

type Allow<C> = (check: C) => boolean;
type AllowWrite = (check: WriteCheck) => boolean | Promise<boolean>;

interface StoreRule {
  pattern: string;
  get?: Allow<ReadCheck>;
  list?: Allow<ReadCheck>;
  // A listing with an equality filter needs this too, where the rule has it.
  filter?: Allow<FilterCheck>;
  create?: AllowWrite;
  update?: AllowWrite;
  delete?: AllowWrite;
}

interface FileRule {
  pattern: string;
  put?: (check: FileCheck) => boolean | Promise<boolean>;
  read?: (check: FileCheck) => boolean | Promise<boolean>;
  list?: (check: FileCheck) => boolean | Promise<boolean>;
}

// The profile fields a user edits, each with the longest text it may hold.
const PROFILE_FIELDS: Record<string, number> = {
  FirstName: NAME_MAX_LENGTH,
  LastName: NAME_MAX_LENGTH,
  Gender: GENDER_MAX_LENGTH,
  DateOfBirth: DATE_OF_BIRTH_MAX_LENGTH,
};

const signedIn = (c: ReadCheck) => c.auth !== null;
const owner = (c: ReadCheck) => c.auth !== null && c.auth.uid === c.params.uid;

function changedFields(before: Fields | null, after: Fields | null): string[] {
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  return [...keys].filter((k) => !jsonEquals(before?.[k], after?.[k]));
}

const isTextArray = (v: JsonValue | undefined) => Array.isArray(v) && v.every((x) => typeof x === "string");

function hasExactly(fields: Fields | null, names: string[]): boolean {
  const keys = Object.keys(fields ?? {});
  return keys.length === names.length && names.every((n) => Object.hasOwn(fields ?? {}, n));
}

// Favorites, Trolleys, Recents: one field, an array of product ids.
const idListWrite = (c: WriteCheck) =>
  owner(c) && hasExactly(c.after, ["ProductIDs"]) && isTextArray(c.after?.ProductIDs);

const folderWrite = (c: WriteCheck) => {
  if (!owner(c) || !c.after || (c.params.name as string).length > FOLDER_NAME_MAX_LENGTH) return false;
  const keys = Object.keys(c.after);
  if (!keys.every((k) => k === "emojis" || k === "ProductIDs")) return false;
  const emojis = c.after.emojis;
  if ("emojis" in c.after && !(typeof emojis === "string" && emojis.length <= FOLDER_EMOJI_MAX_LENGTH))
    return false;
  return !("ProductIDs" in c.after) || isTextArray(c.after.ProductIDs);
};

// Bounded here as at sign-up, so no profile edit can store an unbounded text.
const profileUpdate = (c: WriteCheck) =>
  owner(c) &&
  changedFields(c.before, c.after).every((f) => {
    const value = c.after?.[f];
    const max = Object.hasOwn(PROFILE_FIELDS, f) ? PROFILE_FIELDS[f] : undefined;
    return max !== undefined && typeof value === "string" && value.length <= max;
  });

const isOneOf = (list: readonly string[], value: JsonValue | undefined) =>
  typeof value === "string" && list.includes(value);

// Every design's texts travel with it into every customer's feed, so each is bounded.
const productTextsFit = (f: Fields) =>
  isOneOf(productSuitTypes, f.ProductType) &&
  isOneOf(productCategories, f.Category) &&
  (f.ProductSize as string).length <= PRODUCT_SIZE_MAX_LENGTH &&
  (f.Description as string).length <= DESCRIPTION_MAX_LENGTH &&
  tailorIdProblem(f.TailorID as string) === null;

function productCreate(c: WriteCheck): boolean {
  const f = c.after;
  if (!signedIn(c) || !f || c.write.op === "update") return false;
  if (!hasExactly(f, [...PRODUCT_TEXT_FIELDS, ...PRODUCT_COUNTERS, ...PRODUCT_NULL_FIELDS])) return false;
  if (!PRODUCT_TEXT_FIELDS.every((n) => typeof f[n] === "string")) return false;
  if (!productTextsFit(f)) return false;
  return PRODUCT_COUNTERS.every((n) => f[n] === 0) && PRODUCT_NULL_FIELDS.every((n) => f[n] === null);
}

// The follow-up write of an upload: ProductID set once, to the product's own id, by its creator.
async function productIdUpdate(c: WriteCheck): Promise<boolean> {
  if (c.write.op !== "update" || !c.before || !c.auth) return false;
  const changed = changedFields(c.before, c.after);
  if (changed.length !== 1 || changed[0] !== "ProductID") return false;
  if (c.before.ProductID !== undefined || c.after?.ProductID !== c.params.pid) return false;
  const creator = await c.reader.get(`${PRODUCT_CREATORS}/${c.params.pid}`);
  return creator?.fields.UserID === c.auth.uid;
}

const isListed = (c: WriteCheck, counter: string) => {
  const listed = c.before?.[`${counter}IDs`];
  return Array.isArray(listed) && listed.includes(c.auth?.uid ?? "");
};

// An unlike (or trolley removal) takes back what the caller's own earlier +1 gave: the caller
// must still be listed, and the counter never goes below zero. A second unlike from a stale
// second device is therefore refused.
function canTakeBack(c: WriteCheck, counter: string): boolean {
  const count = c.before?.[counter];
  return isListed(c, counter) && typeof count === "number" && count >= 1;
}

// A like counts people, so it counts once per user and Likes stays the length of LikesIDs;
// trolley adds and saves count actions, each one again.
const COUNTED_ONCE = ["Likes"];

// Engagement: each counter moves by exactly one together with its id list, and the only id
// that joins or leaves the list is the caller's own.
function engagementUpdate(c: WriteCheck): boolean {
  const w = c.write;
  if (w.op !== "update" || !c.auth || Object.keys(w.fields).length > 0 || !w.transforms) return false;
  const transforms = w.transforms;
  const fields = Object.keys(transforms);
  if (fields.length === 0) return false;
  for (const field of fields) {
    const counter = field.endsWith("IDs") ? field.slice(0, -3) : field;
    if (!(ENGAGEMENT_COUNTERS as readonly string[]).includes(counter)) return false;
    const inc = transforms[counter] as TransformSpec | undefined;
    const list = transforms[`${counter}IDs`] as TransformSpec | undefined;
    if (!inc || !list || inc.type !== "increment") return false;
    const expected = inc.by === 1 ? "arrayUnion" : inc.by === -1 ? "arrayRemove" : null;
    if (list.type !== expected || list.value !== c.auth.uid) return false;
    if (inc.by === -1 && !canTakeBack(c, counter)) return false;
    if (inc.by === 1 && COUNTED_ONCE.includes(counter) && isListed(c, counter)) return false;
  }
  return true;
}

const nobody = () => false;

// Who is in a design's engagement lists stays with the service: a filter on one may ask only
// for the caller's own membership.
const ownEngagementFilter = (c: FilterCheck) => {
  if (!ENGAGEMENT_LISTS.includes(c.where.field)) return true;
  const v = c.where.value;
  const uid = c.auth?.uid;
  return uid !== undefined && (v === uid || (Array.isArray(v) && v.length === 1 && v[0] === uid));
};

export const storeRules: StoreRule[] = [
  // Service state: every collection whose name starts with "_" (sessions, verifications, rate
  // limits, who created a product, ...), at any depth below it. First in the table, so no rule
  // added later can open it by accident.
  { pattern: "_{name}/**", get: nobody, list: nobody, create: nobody, update: nobody, delete: nobody },
  { pattern: userPath("{uid}"), get: owner, update: profileUpdate },
  { pattern: PRODUCTS, list: signedIn, filter: ownEngagementFilter },
  {
    pattern: productPath("{pid}"),
    get: signedIn,
    create: productCreate,
    update: async (c) => (await productIdUpdate(c)) || engagementUpdate(c),
  },
  ...([FAVORITES, TROLLEYS, RECENTS] as const).map((list) => ({
    pattern: idListPath(list, "{uid}"),
    get: owner,
    create: idListWrite,
    update: idListWrite,
    delete: owner,
  })),
  { pattern: idListPath(PROCESSING, "{uid}"), get: owner },
  { pattern: idListPath(COMPLETED, "{uid}"), get: owner },
  { pattern: foldersPath("{uid}"), list: owner },
  { pattern: paymentAttemptsPath("{uid}"), list: owner },
  { pattern: paymentAttemptPath("{uid}", "{id}"), get: owner },
  {
    pattern: folderPath("{uid}", "{name}"),
    get: owner,
    create: folderWrite,
    update: folderWrite,
    delete: owner,
  },
  ...orderReadRules(owner, signedIn),
];

async function productPicturePut(c: FileCheck): Promise<boolean> {
  if (!c.auth) return false;
  const [creator, product] = await Promise.all([
    c.getDoc(`${PRODUCT_CREATORS}/${c.params.pid}`),
    c.getDoc(productPath(c.params.pid as string)),
  ]);
  return creator?.fields.UserID === c.auth.uid && product?.fields.TailorID === c.params.tailor;
}

export const fileRules: FileRule[] = [
  { pattern: profilePicturePath("{uid}"), put: owner, read: owner },
  { pattern: productPicturesPath("{tailor}", "{pid}"), list: signedIn },
  { pattern: productPicturePath("{tailor}", "{pid}", "{name}"), put: productPicturePut, read: signedIn },
  ...orderFileRules,
];

// A pattern segment is a literal or one "{param}" between an optional literal prefix and
// suffix ("_{name}", "{uid}.jpg"); a parameter never matches an empty text. A last "**" takes
// any number of further segments, none included.
function match(pattern: string, path: string): Params | null {
  const p = pattern.split("/");
  const s = path.split("/");
  const rest = p.at(-1) === "**";
  if (rest) p.pop();
  if (rest ? s.length < p.length : s.length !== p.length) return null;
  const params: Params = {};
  for (let i = 0; i < p.length; i++) {
    const part = p[i] as string;
    const seg = s[i] as string;
    const param = /^([^{]*)\{(\w+)\}(.*)$/.exec(part);
    if (!param) {
      if (part !== seg) return null;
      continue;
    }
    const [, prefix, name, suffix] = param as unknown as [string, string, string, string];
    if (seg.length <= prefix.length + suffix.length) return null;
    if (!seg.startsWith(prefix) || !seg.endsWith(suffix)) return null;
    params[name] = seg.slice(prefix.length, seg.length - suffix.length);
  }
  return params;
}

function find<R extends { pattern: string }>(table: R[], path: string): { rule: R; params: Params } | null {
  for (const rule of table) {
    const params = match(rule.pattern, path);
    if (params) return { rule, params };
  }
  return null;
}

export function canGet(auth: Auth | null, path: string): boolean {
  const found = find(storeRules, path);
  return !!found?.rule.get?.({ auth, params: found.params, path });
}

export function canList(auth: Auth | null, spec: Pick<QuerySpec, "collection" | "where">): boolean {
  const found = find(storeRules, spec.collection);
  const where = whereClauses(spec);
  const ctx = { auth, params: found?.params ?? {}, path: spec.collection };
  if (!found?.rule.list?.({ ...ctx, where })) return false;
  // Every equality of the query is held to the collection's filter rule, one by one.
  const filter = found.rule.filter;
  return !filter || where.every((clause) => filter({ ...ctx, where: clause }));
}

export type WriteKind = "create" | "update" | "delete";

export function writeKind(before: Fields | null, after: Fields | null): WriteKind {
  if (!after) return "delete";
  return before ? "update" : "create";
}

export async function canWrite(
  auth: Auth | null,
  planned: { write: EngineWrite; path: string; before: Fields | null; after: Fields | null },
  reader: EngineReader,
): Promise<boolean> {
  const found = find(storeRules, planned.path);
  const decide = found?.rule[writeKind(planned.before, planned.after)];
  return !!(await decide?.({ auth, params: found?.params ?? {}, reader, ...planned }));
}

export async function canUseFile(
  auth: Auth | null,
  op: "put" | "read" | "list",
  path: string,
  getDoc: (path: string) => Promise<StoredDoc | null>,
): Promise<boolean> {
  const found = find(fileRules, path);
  const decide = found?.rule[op];
  return !!decide && (await decide({ auth, params: found.params, path, getDoc }));
}
