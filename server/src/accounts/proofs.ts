import { createHash, randomBytes } from "node:crypto";
import { CodedError } from "@velmar/protocol/errors";
import { type ProofRecord, proofSchema, readStored, storedIfFits } from "../state/documents";
import { PROOFS } from "../state/names";
import type { EngineTransaction } from "../store/engine";

export const PROOF_TTL_MS = 10 * 60_000;

export type ProofPurpose = ProofRecord["Purpose"];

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
  const fields: ProofRecord = {
    Purpose: proof.purpose,
    PhoneNumber: proof.phoneNumber,
    UserID: proof.userId,
    ExpiresAt: expiresAt,
  };
  await tx.write({ op: "set", path: pathFor(token), fields });
  return { proof: token, expiresAt };
}

// What a live proof allows, without using it up; throws when it allows none of `purposes`.
export async function checkProof(
  tx: EngineTransaction,
  token: string,
  purposes: ProofPurpose[],
  now: number,
): Promise<Proof> {
  const f = readStored(proofSchema, await tx.get(pathFor(token)));
  if (!f || f.ExpiresAt <= now) {
    throw new CodedError(
      "permission-denied",
      "The confirmation has expired or was already used. Please verify again.",
    );
  }
  const proof: Proof = { purpose: f.Purpose, phoneNumber: f.PhoneNumber, userId: f.UserID };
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

// Removes proofs past their time, and any that do not fit: they could only ever be refused.
export async function sweepExpiredProofs(tx: EngineTransaction, now: number): Promise<void> {
  for (const doc of await tx.query({ collection: PROOFS })) {
    const proof = storedIfFits(proofSchema, doc);
    if (!proof || proof.ExpiresAt <= now) await tx.write({ op: "delete", path: doc.path });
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
