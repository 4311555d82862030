import { randomBytes } from "node:crypto";
import { GENERATED_ID_LENGTH } from "@velmar/protocol/messages";

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

// 20 letters and digits from a secure source; bytes >= 248 are skipped so every character is
// equally likely (248 = 4 * 62).
export function generateId(length = GENERATED_ID_LENGTH): string {
  let out = "";
  while (out.length < length) {
    for (const byte of randomBytes(length * 2)) {
      if (byte < 248 && out.length < length) out += ALPHABET[byte % 62];
    }
  }
  return out;
}
