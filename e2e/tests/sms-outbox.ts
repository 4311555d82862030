import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { OUTBOX_FILE_NAME } from "@velmar/server/sms/outbox-gateway";
import type { TestServer } from "../fixtures";

/** The texts the service wrote to its SMS outbox for `phone`, oldest first. */
export async function textsTo(server: TestServer, phone: string): Promise<string[]> {
  const text = await readFile(join(server.dataDir, OUTBOX_FILE_NAME), "utf8").catch(() => "");
  return text
    .split("\n")
    .filter((l) => l !== "")
    .map((l) => JSON.parse(l) as { to: string; text: string })
    .filter((m) => m.to === phone)
    .map((m) => m.text);
}
