import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { loadConfig } from "../src/config";
import { createSmsGateway } from "../src/sms/gateway-from-env";
import { createHttpGateway } from "../src/sms/http-gateway";
import { createOutboxGateway, OUTBOX_FILE_NAME } from "../src/sms/outbox-gateway";

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0)) await c();
});

async function tempDir() {
  const dir = await mkdtemp(join(tmpdir(), "velmar-sms-"));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

interface Received {
  headers: IncomingMessage["headers"];
  body: unknown;
}

async function receiver(status: number) {
  const received: Received[] = [];
  const server = createServer((req, res) => {
    let text = "";
    req.on("data", (chunk) => {
      text += chunk;
    });
    req.on("end", () => {
      received.push({ headers: req.headers, body: JSON.parse(text) });
      res.writeHead(status, { "content-type": "application/json" }).end("{}");
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  cleanups.push(() => new Promise((resolve) => server.close(() => resolve())));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/sms`, received };
}

describe("outbox gateway", () => {
  it("appends one JSON line per message and prints it", async () => {
    const dataDir = join(await tempDir(), "nested");
    const printed: string[] = [];
    const gateway = createOutboxGateway({
      dataDir,
      now: () => Date.UTC(2024, 2, 5, 11),
      print: (l) => printed.push(l),
    });
    await gateway.send({ to: "+256700000001", text: "first\n@host #123456" });
    await gateway.send({ to: "+256700000002", text: "second" });
    const lines = (await readFile(join(dataDir, OUTBOX_FILE_NAME), "utf8")).trimEnd().split("\n");
    expect(lines.map((l) => JSON.parse(l))).toEqual([
      { to: "+256700000001", text: "first\n@host #123456", sentAt: "2024-03-05T11:00:00.000Z" },
      { to: "+256700000002", text: "second", sentAt: "2024-03-05T11:00:00.000Z" },
    ]);
    expect(printed).toHaveLength(2);
  });
});

describe("HTTP gateway", () => {
  it("posts the message with the key only in the Authorization header", async () => {
    const { url, received } = await receiver(202);
    await createHttpGateway({ url, apiKey: "k-secret", sender: "VELMAR" }).send({
      to: "+256700000001",
      text: "hi",
    });
    expect(received).toHaveLength(1);
    expect(received[0]?.headers.authorization).toBe("Bearer k-secret");
    expect(received[0]?.body).toEqual({ from: "VELMAR", to: "+256700000001", text: "hi" });
  });

  it.each([500, 401])("rejects on HTTP %i without revealing the key", async (status) => {
    const { url } = await receiver(status);
    const send = createHttpGateway({ url, apiKey: "k-secret", sender: "VELMAR" }).send({
      to: "+1",
      text: "x",
    });
    await expect(send).rejects.toThrow(`HTTP ${status}`);
    await send.catch((e: Error) => expect(e.message).not.toContain("k-secret"));
  });

  it("rejects when the provider is unreachable", async () => {
    const send = createHttpGateway({ url: "http://127.0.0.1:9/sms", apiKey: "k", sender: "V" }).send({
      to: "+1",
      text: "x",
    });
    await expect(send).rejects.toThrow("unreachable");
  });

  it("is chosen by the environment, the outbox otherwise", async () => {
    const dataDir = await tempDir();
    const { url, received } = await receiver(200);
    const settings = (env: Record<string, string>) => loadConfig({ VELMAR_DATA_DIR: dataDir, ...env }).sms;
    const env = { VELMAR_SMS_URL: url, VELMAR_SMS_API_KEY: "k", VELMAR_SMS_SENDER: "VT" };
    await createSmsGateway(settings(env), { dataDir }).send({ to: "+2", text: "y" });
    expect(received[0]?.body).toMatchObject({ from: "VT" });
    await createSmsGateway(settings({}), { dataDir, print: () => {} }).send({ to: "+3", text: "z" });
    expect(await readFile(join(dataDir, OUTBOX_FILE_NAME), "utf8")).toContain('"to":"+3"');
  });
});
