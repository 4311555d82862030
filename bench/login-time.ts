// Server time of one login (POST /api/accounts/login on loopback, without the app's fixed
// 2-second wait), for accounts whose password record was written by an older release and for
// the same accounts once signed in before; and how long another request waits meanwhile.
//   npx tsx bench/login-time.ts [--accounts 20] [--parallel 8]
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { hashPassword } from "../server/src/accounts/password";
import { buildServer } from "../server/src/app";
import { loadConfig } from "../server/src/config";
import type { EngineWrite } from "../server/src/store/engine";

const { values } = parseArgs({
  options: { accounts: { type: "string", default: "20" }, parallel: { type: "string", default: "8" } },
});
const accounts = Number(values.accounts);
const parallel = Number(values.parallel);

const dataDir = mkdtempSync(join(tmpdir(), "velmar-login-time-"));
const env = { VELMAR_DATA_DIR: dataDir, VELMAR_APP_DIST: join(dataDir, "no-app"), LOG_LEVEL: "silent" };
const server = await buildServer(loadConfig(env), { smsGateway: { send: async () => {} } });
const url = await server.listen(0);
const token = ((await (await fetch(`${url}/api/attest`, { method: "POST" })).json()) as { token: string })
  .token;
const percentile = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))] ?? Number.NaN;
const numbers = Array.from({ length: accounts }, (_, i) => `+2567720${String(i).padStart(5, "0")}`);
const older = hashPassword("secret1");
await server.ctx.engine.commit(
  numbers.flatMap((phoneNumber, i): EngineWrite[] => [
    { op: "set", path: `User/u${i}`, fields: { FirstName: "L", PhoneNumber: phoneNumber } },
    {
      op: "set",
      path: `PasswordHash/u${i}`,
      fields: { UserID: `u${i}`, Hash: older.hash, Salt: older.salt },
    },
  ]),
);

async function timed(path: string, body: unknown): Promise<number> {
  const at = performance.now();
  const response = await fetch(`${url}${path}`, {
    method: "POST",
    headers: { "x-app-token": token, "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  await response.arrayBuffer();
  return performance.now() - at;
}

const login = (phoneNumber: string, password: string) =>
  timed("/api/accounts/login", { phoneNumber, password, keepSignedIn: false, currentUserId: "" });

async function series(password: string): Promise<number[]> {
  const out: number[] = [];
  for (const n of numbers) out.push(await login(n, password));
  return out;
}

const summary = (xs: number[]) =>
  `p50 ${percentile(xs, 50).toFixed(1)} ms, p90 ${percentile(xs, 90).toFixed(1)} ms (n=${xs.length})`;

const first = await series("secret1");
const again = await series("secret1");
const wrong = await series("wrong-one");
// Other callers during a burst of logins: the lookups must not queue behind key derivation.
const burst = Promise.all(numbers.slice(0, parallel).map((n) => login(n, "secret1")));
const others: number[] = [];
for (let i = 0; i < 10; i++)
  others.push(await timed("/api/accounts/is-registered", { phoneNumber: numbers[0] }));
await burst;

process.stdout.write(`first login of an older record: ${summary(first)}\n`);
process.stdout.write(`next login of the same account: ${summary(again)}\n`);
process.stdout.write(`wrong password: ${summary(wrong)}\n`);
process.stdout.write(`is-registered during ${parallel} parallel logins: ${summary(others)}\n`);
await server.close();
rmSync(dataDir, { recursive: true, force: true });
