import { compareIds } from "@velmar/protocol/paths";
import { COMPLETED, idListPath, PROCESSING, TROLLEYS, USERS } from "@velmar/protocol/store-layout";
import type { ServiceContext } from "../context";

const text = (v: unknown) => (typeof v === "string" ? v : "");

/**
 * One page of customers in ascending id, each with the designs in their trolley and stages.
 * Only the profile fields the back office shows leave the service: nothing of `PasswordHash`.
 */
export async function listCustomers(ctx: ServiceContext, after: string | undefined, limit: number) {
  const users = (await ctx.engine.query({ collection: USERS })).filter(
    (u) => !after || compareIds(u.id, after) > 0,
  );
  const page = users.slice(0, limit);
  const ids = async (list: typeof TROLLEYS | typeof PROCESSING | typeof COMPLETED, userId: string) => {
    const value = (await ctx.engine.get(idListPath(list, userId)))?.fields.ProductIDs;
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];
  };
  const customers = await Promise.all(
    page.map(async (u) => ({
      userId: u.id,
      firstName: text(u.fields.FirstName),
      lastName: text(u.fields.LastName),
      phoneNumber: text(u.fields.PhoneNumber),
      country: text(u.fields.CountryAddr),
      gender: text(u.fields.Gender),
      trolleys: await ids(TROLLEYS, u.id),
      processing: await ids(PROCESSING, u.id),
      completed: await ids(COMPLETED, u.id),
    })),
  );
  const last = page.at(-1);
  return { customers, next: users.length > limit && last ? last.id : null };
}
