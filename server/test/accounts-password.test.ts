import { describe, expect, it } from "vitest";
import { derivePasswordHash, hashPassword, verifyPassword } from "../src/accounts/password";

// Computed once, independently, with Python:
// hashlib.pbkdf2_hmac('sha256', 'Kampala#2024 ünï'.encode(), b'q1Zb0vM7a3XyL2pT9cHkWg==', 1000, 32)
const KNOWN = {
  password: "Kampala#2024 ünï",
  salt: "q1Zb0vM7a3XyL2pT9cHkWg==",
  hash: "GtuTO3UhnU6UrJAgzJdY24fkwiiHdo1uxSPi/dYp+hw=",
};

describe("password hashing", () => {
  it("derives the stored form from the salt text, not the bytes it encodes", () => {
    expect(derivePasswordHash(KNOWN.password, KNOWN.salt)).toBe(KNOWN.hash);
    expect(verifyPassword(KNOWN.password, KNOWN.salt, KNOWN.hash)).toBe(true);
  });

  it.each([
    ["another password", "kampala#2024 ünï", KNOWN.hash],
    ["a truncated hash", KNOWN.password, KNOWN.hash.slice(0, 43)],
    ["an empty hash", KNOWN.password, ""],
  ])("refuses %s", (_label, password, hash) => {
    expect(verifyPassword(password, KNOWN.salt, hash)).toBe(false);
  });

  it("draws a fresh 16-byte salt each time and verifies its own output", () => {
    const a = hashPassword("secret1");
    const b = hashPassword("secret1");
    expect(a.salt).toMatch(/^[A-Za-z0-9+/]{22}==$/);
    expect(Buffer.from(a.salt, "base64")).toHaveLength(16);
    expect(a.hash).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(a.salt).not.toBe(b.salt);
    expect(a.hash).not.toBe(b.hash);
    expect(verifyPassword("secret1", a.salt, a.hash)).toBe(true);
  });
});
