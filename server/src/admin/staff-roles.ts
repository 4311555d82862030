import type { StaffRole } from "@velmar/protocol/admin-api";
import { CodedError } from "@velmar/protocol/errors";
import { userPath } from "@velmar/protocol/store-layout";
import type { FastifyRequest } from "fastify";
import { firstUserByNumber } from "../accounts/users";
import type { ServiceContext } from "../context";
import { STAFF_ROLES_COLLECTION } from "../state/names";
import type { EngineReader, EngineTransaction, StoredDoc } from "../store/engine";
import { auditWrite, type StoreAccess } from "./audit-log";

// Staff roles are service state: the store socket refuses every "_" collection, so no
// customer can read or grant one, whatever the access rules allow elsewhere.
export const rolePath = (userId: string) => `${STAFF_ROLES_COLLECTION}/${userId}`;

export function roleIn(doc: StoredDoc | null): StaffRole | null {
  const role = doc?.fields.Role;
  return role === "owner" || role === "staff" ? role : null;
}

export async function roleOf(ctx: ServiceContext, userId: string): Promise<StaffRole | null> {
  return roleIn(await ctx.engine.get(rolePath(userId)));
}

export async function staffDocs(reader: EngineReader): Promise<StoredDoc[]> {
  return await reader.query({ collection: STAFF_ROLES_COLLECTION });
}

export async function roleInReader(reader: EngineReader, userId: string): Promise<StaffRole | null> {
  return roleIn(await reader.get(rolePath(userId)));
}

/**
 * The signed-in caller's id when their role is one of `allowed`; anyone else, signed in or not,
 * is refused alike, so the answer tells an outsider nothing about who is staff.
 */
export async function requireRole(
  ctx: ServiceContext,
  req: FastifyRequest,
  allowed: readonly StaffRole[],
): Promise<string> {
  const session = await ctx.sessions.fromRequest(req);
  const role = session ? await roleOf(ctx, session.userId) : null;
  if (!session || !role || !allowed.includes(role)) {
    throw new CodedError("permission-denied", "This needs a staff role in the back office");
  }
  return session.userId;
}

async function userByNumberOrFail(tx: EngineTransaction, phoneNumber: string): Promise<StoredDoc> {
  const user = await firstUserByNumber(tx, phoneNumber);
  if (!user) throw new CodedError("not-found", `No account has the phone number ${phoneNumber}`);
  return user;
}

/** `actorId` is the owner granting it, or "command line" for the server's own console. */
export async function grantRole(
  ctx: StoreAccess,
  actorId: string,
  phoneNumber: string,
  role: StaffRole,
): Promise<string> {
  const now = ctx.clock.now();
  return ctx.engine.transaction(async (tx) => {
    const user = await userByNumberOrFail(tx, phoneNumber);
    await tx.write({
      op: "set",
      path: rolePath(user.id),
      fields: { Role: role, GrantedBy: actorId, GrantedAt: now },
    });
    await tx.write(
      auditWrite(ctx, { actorId, action: "grant", target: user.id, details: `${phoneNumber} ${role}` }),
    );
    return user.id;
  });
}

export async function revokeRole(ctx: StoreAccess, actorId: string, phoneNumber: string): Promise<void> {
  await ctx.engine.transaction(async (tx) => {
    const user = await userByNumberOrFail(tx, phoneNumber);
    // An owner who revokes their own role could leave the shop with no owner at all; the
    // server's command line can still do it.
    if (user.id === actorId) throw new CodedError("failed-precondition", "You cannot revoke your own role");
    if (!(await roleInReader(tx, user.id)))
      throw new CodedError("not-found", `${phoneNumber} has no staff role`);
    await tx.write({ op: "delete", path: rolePath(user.id) });
    await tx.write(auditWrite(ctx, { actorId, action: "revoke", target: user.id, details: phoneNumber }));
  });
}

export async function listStaff(ctx: ServiceContext) {
  const docs = await ctx.engine.query({ collection: STAFF_ROLES_COLLECTION });
  const staff = await Promise.all(
    docs.map(async (d) => {
      const user = (await ctx.engine.get(userPath(d.id)))?.fields;
      const role = roleIn(d);
      return role
        ? {
            userId: d.id,
            name: `${String(user?.FirstName ?? "")} ${String(user?.LastName ?? "")}`.trim(),
            phoneNumber: String(user?.PhoneNumber ?? ""),
            role,
          }
        : null;
    }),
  );
  return staff.filter((s) => s !== null);
}
