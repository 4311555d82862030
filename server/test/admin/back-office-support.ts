import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { AdminAuditEntry, AdminCustomer, AdminDesign } from "@velmar/protocol/admin-api";
import { ATTEST_PATH } from "@velmar/protocol/http-paths";
import { newProductFields } from "@velmar/protocol/product";
import { grantRole } from "../../src/admin/staff-roles";
import { APP_TOKEN_HEADER } from "../../src/app-token";
import { SESSION_COOKIE } from "../../src/sessions";
import { createOutboxGateway, OUTBOX_FILE_NAME } from "../../src/sms/outbox-gateway";
import type { SmsGateway } from "../../src/sms/sms-gateway";
import { startTestServer, type TestServer } from "../support/test-server";

export const PHONES = {
  cathy: "+256700000001",
  sam: "+256700000002",
  olive: "+256700000003",
} as const;
export type Who = keyof typeof PHONES | "anon";

// What the tests read of an answer: an error code, or the parts of a list they check.
export interface Answer {
  code?: string;
  next?: string | null;
  customers: AdminCustomer[];
  designs: AdminDesign[];
  entries: AdminAuditEntry[];
}

export interface BackOffice {
  t: TestServer;
  call(
    who: Who,
    method: "GET" | "POST",
    path: string,
    body?: unknown,
  ): Promise<{ status: number; body: Answer }>;
  outbox(): Promise<{ to: string; text: string }[]>;
}

/**
 * A real service with three accounts: the customer cathy, sam on the staff and olive the
 * owner (granted as the server's command line would), and one design in cathy's trolley.
 */
export async function startBackOffice(): Promise<BackOffice> {
  // The outbox gateway without its console line; the data folder is known once the server is.
  let outbox: SmsGateway | null = null;
  const t = await startTestServer({ smsGateway: { send: (m) => (outbox as SmsGateway).send(m) } });
  outbox = createOutboxGateway({ dataDir: t.dataDir, now: () => t.clock.now(), print: () => {} });
  const { engine } = t.server.ctx;
  await engine.commit([
    ...Object.entries(PHONES).map(([id, phone]) => ({
      op: "set" as const,
      path: `User/${id}`,
      fields: { FirstName: id, LastName: "Test", PhoneNumber: phone, CountryAddr: "UG", Gender: "Female" },
    })),
    {
      op: "set",
      path: "Product/p1",
      fields: {
        ...newProductFields({
          productType: "Gold",
          productSize: "M",
          category: "Kanzus",
          tailorId: "T1",
          description: "Blue kanzu",
        }),
        ProductID: "p1",
      },
    },
    { op: "set", path: "Trolleys/cathy", fields: { ProductIDs: ["p1", "p2"] } },
  ]);
  await grantRole(t.server.ctx, "command line", PHONES.olive, "owner");
  await grantRole(t.server.ctx, "command line", PHONES.sam, "staff");

  const attest = await fetch(`${t.url}${ATTEST_PATH}`, { method: "POST" });
  const appToken = ((await attest.json()) as { token: string }).token;
  const cookies: Partial<Record<Who, string>> = {};
  for (const who of Object.keys(PHONES) as Who[]) {
    const { token } = await t.server.ctx.sessions.open(who, { persistent: true });
    cookies[who] = `${SESSION_COOKIE}=${token}`;
  }
  return {
    t,
    async call(who, method, path, body) {
      const headers: Record<string, string> = { [APP_TOKEN_HEADER]: appToken };
      const cookie = cookies[who];
      if (cookie) headers.cookie = cookie;
      if (body !== undefined) headers["content-type"] = "application/json";
      const res = await fetch(`${t.url}${path}`, {
        method,
        headers,
        ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
      });
      return { status: res.status, body: (await res.json()) as Answer };
    },
    async outbox() {
      const text = await readFile(join(t.dataDir, OUTBOX_FILE_NAME), "utf8").catch(() => "");
      return text
        .split("\n")
        .filter((l) => l !== "")
        .map((l) => JSON.parse(l));
    },
  };
}
