/*
 * Checks the SMS adapter against a small HTTP server on this machine that records each request and
 * gives one fixed reply. The first group covers the form that is sent, how replies turn into
 * success or one of two kinds of error, and which settings choose the provider's address. The
 * second group passes the same adapter to a full test server and checks what a verification start
 * reports and stores when sending fails. Servers and directories register their own removal in one
 * shared list, which is emptied after each test.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startVerification } from "../src/accounts/verification";
import { loadConfig } from "../src/config";
import { africasTalkingUrl, createAfricasTalkingGateway } from "../src/sms/africastalking-gateway";
import { UnreachableNumberError } from "../src/sms/sms-gateway";
import { startTestServer } from "./support/test-server";

const API_KEY = "atsk_0123456789abcdef";
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Taking everything out with splice leaves the list empty for the next test, even if a cleanup
  // throws. Cleanups run one after another in the order they were registered.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

interface Seen {
  method: string | undefined;
  path: string | undefined;
  headers: IncomingHttpHeaders;
  form: Record<string, string>;
}

/**
 * Builds the provider's JSON for one recipient. Only 101 gets the "Sent to 1/1" summary; 405, for
 * example, gets "Sent to 0/1" with the reason in the recipient's status.
 */
const answer = (statusCode: number, status: string) => ({
  SMSMessageData: {
    Message: statusCode === 101 ? "Sent to 1/1 Total Cost: UGX 25.0000" : "Sent to 0/1 Total Cost: 0",
    Recipients: [{ statusCode, number: "+256712345678", status, cost: "UGX 25.0000", messageId: "ATXid_1" }],
  },
});

// Stands in for the provider on this machine, answering every request with `reply`.
async function provider(reply: { status: number; body: unknown }) {
  const seen: Seen[] = [];
  const server = createServer((req, res) => {
    let text = "";
    req.on("data", (chunk) => {
      text += chunk;
    });
    // The body arrives in chunks, so the form can be parsed only once the request has ended. The
    // request is recorded before the reply goes out, so a caller that has its answer finds it in
    // seen.
    req.on("end", () => {
      seen.push({
        method: req.method,
        path: req.url,
        headers: req.headers,
        form: Object.fromEntries(new URLSearchParams(text)),
      });
      // A string is sent unchanged, which lets a case reply with text that is not JSON, or with
      // nothing, under a JSON content type.
      const body = typeof reply.body === "string" ? reply.body : JSON.stringify(reply.body);
      res.writeHead(reply.status, { "content-type": "application/json" }).end(body);
    });
  });
  // Port 0 lets the system pick a free port, which can be read only after listening has begun;
  // hence the wait before baseUrl is built.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  cleanups.push(() => new Promise((resolve) => server.close(resolve)));
  return { baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen };
}

const gateway = (baseUrl: string, senderId?: string) =>
  createAfricasTalkingGateway({ username: "velmar", apiKey: API_KEY, senderId, sandbox: false, baseUrl });

const message = { to: "+256712345678", text: "Velmar Tailor: your code is 123456.\n\n@velmar.test #123456" };

describe("Africa's Talking SMS adapter", () => {
  it("posts the documented form with the key only in the apiKey header", async () => {
    const { baseUrl, seen } = await provider({ status: 201, body: answer(101, "Success") });
    await gateway(baseUrl, "VELMAR").send(message);
    await gateway(baseUrl).send(message);
    expect(seen).toHaveLength(2);
    const [first, second] = seen;
    expect(first?.method).toBe("POST");
    expect(first?.path).toBe("/version1/messaging");
    // Node lowercases incoming header names, so the apiKey header is found as apikey.
    expect(first?.headers.apikey).toBe(API_KEY);
    expect(first?.headers.accept).toBe("application/json");
    expect(first?.headers["content-type"]).toBe("application/x-www-form-urlencoded");
    expect(first?.form).toEqual({
      username: "velmar",
      to: message.to,
      message: message.text,
      from: "VELMAR",
    });
    // Without a sender id the form must have no from field at all. An undefined value written into
    // it would arrive as the text "undefined" and fail here.
    expect(second?.form).toEqual({ username: "velmar", to: message.to, message: message.text });
  });

  it.each([
    ["InvalidPhoneNumber", { status: 201, body: answer(403, "InvalidPhoneNumber") }],
    ["UnsupportedNumberType", { status: 201, body: answer(404, "UnsupportedNumberType") }],
    ["UserInBlacklist", { status: 201, body: answer(406, "UserInBlacklist") }],
  ])("answers %s as a number that cannot receive a code", async (status, reply) => {
    const { baseUrl } = await provider(reply);
    const send = gateway(baseUrl).send(message);
    // Both expectations look at the same promise, so one message is sent and its single error is
    // checked for type and then for the provider's status.
    await expect(send).rejects.toBeInstanceOf(UnreachableNumberError);
    await expect(send).rejects.toThrow(status);
  });

  it.each([
    ["a queued message", { status: 201, body: answer(102, "Queued") }, null],
    [
      "too little credit",
      { status: 201, body: answer(405, "InsufficientBalance") },
      "InsufficientBalance (405)",
    ],
    ["a refused key", { status: 401, body: "The supplied authentication is invalid" }, "HTTP 401"],
    ["a provider fault", { status: 500, body: "" }, "HTTP 500"],
    [
      "an answer without recipients",
      { status: 201, body: { SMSMessageData: { Message: "InvalidSenderId" } } },
      "InvalidSenderId",
    ],
  ])("%s: other answers are failures that never name the key", async (_, reply, failure) => {
    const { baseUrl } = await provider(reply);
    const send = gateway(baseUrl).send(message);
    // A null failure marks the row that must succeed: 102, queued, counts as sent just as 101
    // does.
    if (failure === null) return expect(send).resolves.toBeUndefined();
    // A send that wrongly succeeds becomes null here, so the message checks below fail instead of
    // passing unnoticed.
    const error = await send.then(
      () => null,
      (e: Error) => e,
    );
    expect(error).not.toBeInstanceOf(UnreachableNumberError);
    expect(error?.message).toContain(failure);
    expect(error?.message).not.toContain(API_KEY);
  });

  it("fails without the key when the provider is unreachable", async () => {
    // No provider is started for this test, so the connection itself is expected to fail and there
    // is no HTTP status to report.
    const error = await gateway("http://127.0.0.1:9")
      .send(message)
      .catch((e: Error) => e);
    expect(error?.message).toMatch(/^Africa's Talking unreachable/);
    expect(error?.message).not.toContain(API_KEY);
  });

  it("is chosen by the environment, sandbox or live", () => {
    const dataDir = mkdtempSync(join(tmpdir(), "velmar-at-"));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const env = { VELMAR_DATA_DIR: dataDir, VELMAR_AT_USERNAME: "sandbox", VELMAR_AT_API_KEY: API_KEY };
    const sandbox = loadConfig({ ...env, VELMAR_AT_SANDBOX: "yes" }).sms.provider;
    expect(sandbox).toMatchObject({ kind: "africastalking", username: "sandbox", sandbox: true });
    // The kind check narrows the provider's type for the call. With another kind the expression is
    // false, which does not equal the address.
    expect(sandbox.kind === "africastalking" && africasTalkingUrl(sandbox)).toBe(
      "https://api.sandbox.africastalking.com/version1/messaging",
    );
    // The username is still "sandbox" here, yet the live address is expected: the
    // VELMAR_AT_SANDBOX setting decides, not the name.
    const live = loadConfig({ ...env, VELMAR_AT_SENDER_ID: "VELMAR" }).sms.provider;
    expect(live).toMatchObject({ kind: "africastalking", senderId: "VELMAR", sandbox: false });
    expect(live.kind === "africastalking" && africasTalkingUrl(live)).toBe(
      "https://api.africastalking.com/version1/messaging",
    );
    // A username without a key has to stop the configuration from loading, rather than surface at
    // the first message.
    expect(() => loadConfig({ VELMAR_DATA_DIR: dataDir, VELMAR_AT_USERNAME: "velmar" })).toThrow(
      "VELMAR_AT_API_KEY: expected a value, since VELMAR_AT_USERNAME is set",
    );
  });
});

describe("a verification start through Africa's Talking", () => {
  // Both replies come with HTTP 201, so the different codes can stem only from the recipient's
  // status: 406 blames the number, 405 does not.
  it.each([
    ["a refused number", answer(406, "UserInBlacklist"), "unreachable-number"],
    ["any other failure", answer(405, "InsufficientBalance"), "unavailable"],
  ])("answers %s with %s and keeps no code", async (_, body, code) => {
    const { baseUrl } = await provider({ status: 201, body });
    const t = await startTestServer({ smsGateway: gateway(baseUrl) });
    cleanups.push(() => t.close());
    const start = startVerification(
      t.server.ctx,
      { phoneNumber: "+256712345678", purpose: "sign-in" },
      { clientAddress: "198.51.100.7", userId: null },
    );
    await expect(start).rejects.toMatchObject({ code });
    // Read after the start has been rejected, so a verification stored before the send must have
    // been removed by then.
    expect(await t.server.ctx.engine.query({ collection: "_verifications" })).toEqual([]);
  });
});
