import { pbkdf2Sync, randomBytes, timingSafeEqual } from "node:crypto";

// The stored layout is shared with existing installations, so these parameters are fixed:
// changing any of them would make every stored password fail to verify.
const SALT_BYTES = 16;
const ITERATIONS = 1000;
const KEY_BYTES = 32;

export interface PasswordHashResult {
  salt: string;
  hash: string;
}

// The PBKDF2 salt is the UTF-8 of the Base64 salt text, not the bytes it encodes; existing
// records were made that way.
export function derivePasswordHash(password: string, saltText: string): string {
  return pbkdf2Sync(
    Buffer.from(password, "utf8"),
    Buffer.from(saltText, "utf8"),
    ITERATIONS,
    KEY_BYTES,
    "sha256",
  ).toString("base64");
}

export function hashPassword(password: string): PasswordHashResult {
  const salt = randomBytes(SALT_BYTES).toString("base64");
  return { salt, hash: derivePasswordHash(password, salt) };
}

export function verifyPassword(password: string, saltText: string, storedHash: string): boolean {
  const derived = Buffer.from(derivePasswordHash(password, saltText), "utf8");
  const stored = Buffer.from(storedHash, "utf8");
  // Lengths of a Base64 key are public, so only equal-length comparisons need constant time.
  return derived.length === stored.length && timingSafeEqual(derived, stored);
}
