import "./env-file";

import { STAFF_ROLES, type StaffRole } from "@velmar/protocol/admin-api";
import { CodedError } from "@velmar/protocol/errors";
import { phoneNumberSchema } from "@velmar/protocol/http-api";
import { grantRole, revokeRole } from "./admin/staff-roles";
import { systemClock } from "./clock";
import { fail } from "./command-line";
import { ConfigError, loadConfig, type ServerConfig } from "./config";
import { openStore } from "./open-store";

// The server's own console grants the first owner: nobody can do it from a browser before
// an owner exists. It opens the same store the service uses (WAL mode lets both run at once on
// SQLite).

const USAGE =
  "Usage: npm run admin -- grant <phone number> owner|staff\n       npm run admin -- revoke <phone number>";
export const COMMAND_LINE_ACTOR = "command line";

const [command, number, role] = process.argv.slice(2);
const phone = phoneNumberSchema.safeParse(number);
if (!phone.success) fail(`${phone.error.issues[0]?.message ?? "Bad phone number"}\n${USAGE}`);
if (command === "grant" && !(STAFF_ROLES as readonly string[]).includes(role ?? "")) fail(USAGE);
if (command !== "grant" && command !== "revoke") fail(USAGE);

let config: ServerConfig;
try {
  config = loadConfig();
} catch (error) {
  fail(error instanceof ConfigError ? error.message : String(error));
}
// A grant needs no live changes, so lost or delayed ones are of no concern here.
const { engine } = await openStore(config, systemClock, { onLost() {}, onError() {} }).catch(
  (error: unknown) =>
    fail(`The store cannot be opened: ${error instanceof Error ? error.message : String(error)}`),
);
try {
  const ctx = { engine, clock: systemClock };
  if (command === "grant") {
    await grantRole(ctx, COMMAND_LINE_ACTOR, phone.data, role as StaffRole);
    process.stdout.write(`${phone.data} is now ${role}\n`);
  } else {
    await revokeRole(ctx, COMMAND_LINE_ACTOR, phone.data);
    process.stdout.write(`${phone.data} has no staff role now\n`);
  }
} catch (error) {
  fail(error instanceof CodedError ? error.message : String(error));
} finally {
  await engine.close();
}
