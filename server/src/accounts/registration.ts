import { CodedError } from "@velmar/protocol/errors";
import { passwordHashPath, userPath } from "@velmar/protocol/store-layout";
import type { ServiceContext } from "../context";
import { newPasswordFields } from "./password";
import { checkProof, consumeProof, requireSameNumber } from "./proofs";
import { LIMITS, takeHits } from "./rate-limits";
import { firstUserByNumber } from "./users";

export interface NewUser {
  FirstName: string;
  LastName: string;
  PhoneNumber: string;
  CountryAddr: string;
  Gender: string;
  DateOfBirth: string;
}

export async function isRegistered(
  ctx: ServiceContext,
  phoneNumber: string,
  clientAddress: string,
): Promise<boolean> {
  const now = ctx.clock.now();
  return ctx.engine.transaction(async (tx) => {
    await takeHits(tx, [[LIMITS.lookupsPerClient, clientAddress]], now);
    return (await firstUserByNumber(tx, phoneNumber)) !== null;
  });
}

// The profile and its password record are written together or not at all, so no account can
// exist that nobody is able to sign in to.
export async function createUser(
  ctx: ServiceContext,
  request: { user: NewUser; password: string; proof: string },
): Promise<string> {
  const { user, password, proof } = request;
  const now = ctx.clock.now();
  // The key takes a tenth of a second to derive, so it is derived only for a live proof, and
  // outside the transaction, which on SQLite holds the whole store.
  await ctx.engine.transaction(async (tx) =>
    requireSameNumber(await checkProof(tx, proof, ["sign-in"], now), user.PhoneNumber),
  );
  const passwordFields = await newPasswordFields(password);
  const userId = ctx.engine.newId();
  await ctx.engine.transaction(async (tx) => {
    requireSameNumber(await consumeProof(tx, proof, ["sign-in"], now), user.PhoneNumber);
    if (await firstUserByNumber(tx, user.PhoneNumber))
      throw new CodedError("already-exists", "Phone number already used");
    const fields = {
      FirstName: user.FirstName,
      LastName: user.LastName,
      PhoneNumber: user.PhoneNumber,
      CountryAddr: user.CountryAddr,
      Gender: user.Gender,
      DateOfBirth: user.DateOfBirth,
    };
    await tx.write({ op: "create", path: userPath(userId), fields });
    await tx.write({
      op: "set",
      path: passwordHashPath(userId),
      fields: { UserID: userId, ...passwordFields },
    });
  });
  return userId;
}
