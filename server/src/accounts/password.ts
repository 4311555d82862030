import { pbkdf2, pbkdf2Sync, randomBytes, timingSafeEqual } from "node:crypto";
import { promisify } from "node:util";

const pbkdf2Async = promisify(pbkdf2);

// Records written by older releases (and by other installations sharing the store) carry no
// `Iterations` field and were derived with 1000 iterations; that form keeps verifying.
export const LEGACY_ITERATIONS = 1000;
// What every new record is derived with (OWASP's figure for PBKDF2-HMAC-SHA256). A record with
// fewer is rewritten with this many at its owner's next successful login.
export const CURRENT_ITERATIONS = 600_000;
// A stored count beyond this is damage, not a setting: deriving it would hold a worker for minutes.
const MAX_ITERATIONS = 10_000_000;
const SALT_BYTES = 16;
const KEY_BYTES = 32;

export interface PasswordHashResult {
  salt: string;
  hash: string;
}

// The password fields of a `PasswordHash` document.
export interface StoredPassword {
  Hash: string;
  Salt: string;
  Iterations: number;
}

// The PBKDF2 salt is the UTF-8 of the Base64 salt text, not the bytes it encodes; existing
// records were made that way.
export function derivePasswordHash(password: string, saltText: string): string {
  return pbkdf2Sync(
    Buffer.from(password, "utf8"),
    Buffer.from(saltText, "utf8"),
    LEGACY_ITERATIONS,
    KEY_BYTES,
    "sha256",
  ).toString("base64");
}

// The older releases' record, as tools and fixtures write it.
export function hashPassword(password: string): PasswordHashResult {
  const salt = randomBytes(SALT_BYTES).toString("base64");
  return { salt, hash: derivePasswordHash(password, salt) };
}

// On the thread pool, so a derivation of a tenth of a second holds neither the event loop nor
// (called outside any transaction) the store.
async function derive(password: string, saltText: string, iterations: number): Promise<string> {
  const key = await pbkdf2Async(
    Buffer.from(password, "utf8"),
    Buffer.from(saltText, "utf8"),
    iterations,
    KEY_BYTES,
    "sha256",
  );
  return key.toString("base64");
}

export async function newPasswordFields(password: string): Promise<StoredPassword> {
  const salt = randomBytes(SALT_BYTES).toString("base64");
  return {
    Hash: await derive(password, salt, CURRENT_ITERATIONS),
    Salt: salt,
    Iterations: CURRENT_ITERATIONS,
  };
}

// Reads the password fields of a stored document; throws a text naming what is wrong.
export function storedPassword(fields: Record<string, unknown>): StoredPassword {
  const { Hash, Salt, Iterations } = fields;
  if (typeof Salt !== "string") throw new Error("the stored Salt is not a text");
  if (typeof Hash !== "string") throw new Error("the stored Hash is not a text");
  if (Iterations === undefined) return { Hash, Salt, Iterations: LEGACY_ITERATIONS };
  if (
    !Number.isSafeInteger(Iterations) ||
    (Iterations as number) < 1 ||
    (Iterations as number) > MAX_ITERATIONS
  )
    throw new Error("the stored Iterations is not a usable count");
  return { Hash, Salt, Iterations: Iterations as number };
}

export async function passwordMatches(password: string, stored: StoredPassword): Promise<boolean> {
  const derived = Buffer.from(await derive(password, stored.Salt, stored.Iterations), "utf8");
  const expected = Buffer.from(stored.Hash, "utf8");
  // Lengths of a Base64 key are public, so only equal-length comparisons need constant time.
  return derived.length === expected.length && timingSafeEqual(derived, expected);
}

export const needsRehash = (stored: StoredPassword) => stored.Iterations < CURRENT_ITERATIONS;
