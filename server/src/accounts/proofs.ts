import { createHash, randomBytes } from "node:crypto";
import { CodedError } from "@velmar/protocol/errors";
import { PROOFS } from "../state/names";
import type { EngineTransaction } from "../store/engine";

export const PROOF_TTL_MS = 10 * 60_000;

// What a proof allows: the verification purposes, plus "password-change", which a correct
// password (not a code) earns.
export type ProofPurpose = "sign-in" | "recovery" | "delete" | "update" | "password-change";

export interface Proof {
  purpose: ProofPurpose;
  phoneNumber: string;
  // The account the proof was earned for, when one was signed in or known.
  userId: string | null;
}

const pathFor = (token: string) => `${PROOFS}/${createHash("sha256").update(token).digest("hex")}`;

// The token is handed to the client once; only its hash is stored.
export async function issueProof(
  tx: EngineTransaction,
  proof: Proof,
  now: number,
): Promise<{ proof: string; expiresAt: number }> {
  const token = randomBytes(32).toString("base64url");
  const expiresAt = now + PROOF_TTL_MS;
  await tx.write({
    op: "set",
    path: pathFor(token),
    fields: {
      Purpose: proof.purpose,
      PhoneNumber: proof.phoneNumber,
      UserID: proof.userId,
      ExpiresAt: expiresAt,
    },
  });
  return { proof: token, expiresAt };
}

// What a live proof allows, without using it up; throws when it allows none of `purposes`.
export async function checkProof(
  tx: EngineTransaction,
  token: string,
  purposes: ProofPurpose[],
  now: number,
): Promise<Proof> {
  const doc = await tx.get(pathFor(token));
  const f = doc?.fields;
  if (!doc || !f || typeof f.ExpiresAt !== "number" || f.ExpiresAt <= now) {
    throw new CodedError(
      "permission-denied",
      "The confirmation has expired or was already used. Please verify again.",
    );
  }
  const proof: Proof = {
    purpose: f.Purpose as ProofPurpose,
    phoneNumber: String(f.PhoneNumber),
    userId: typeof f.UserID === "string" ? f.UserID : null,
  };
  if (!purposes.includes(proof.purpose)) {
    throw new CodedError(
      "permission-denied",
      "This confirmation was made for another step. Please verify again.",
    );
  }
  return proof;
}

// Single use: the proof is deleted in the same transaction as the write it authorises, so a
// rolled-back write (any later check throwing) leaves it usable and a committed one uses it up.
export async function consumeProof(
  tx: EngineTransaction,
  token: string,
  purposes: ProofPurpose[],
  now: number,
): Promise<Proof> {
  const proof = await checkProof(tx, token, purposes, now);
  await tx.write({ op: "delete", path: pathFor(token) });
  return proof;
}

// Removes proofs past their time; they could only ever be refused.
export async function sweepExpiredProofs(tx: EngineTransaction, now: number): Promise<void> {
  for (const doc of await tx.query({ collection: PROOFS })) {
    const expiresAt = doc.fields.ExpiresAt;
    if (typeof expiresAt !== "number" || expiresAt <= now) await tx.write({ op: "delete", path: doc.path });
  }
}

export function requireSameNumber(proof: Proof, phoneNumber: string): void {
  if (proof.phoneNumber !== phoneNumber) {
    throw new CodedError("permission-denied", "This confirmation is for another phone number.");
  }
}

export function requireSameUser(proof: Proof, userId: string): void {
  if (proof.userId !== userId)
    throw new CodedError("permission-denied", "This confirmation is for another account.");
}
