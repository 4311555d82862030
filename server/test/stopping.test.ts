import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { APP_TOKEN_PROTOCOL, ATTEST_PATH, SESSION_PATH, SOCKET_PATH } from "@velmar/protocol/http-paths";
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { runBuilt } from "./support/built-service";

let dataDir: string;
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

// A request whose body is still on its way: it is in flight until `finish` sends the body.
// `arrived` resolves once the service has its headers (it answered "100 Continue").
function halfSentRequest(url: string, token: string) {
  const body = "{}";
  const { hostname, port } = new URL(url);
  let finish = () => {};
  let hasArrived = () => {};
  const arrived = new Promise<void>((resolve) => {
    hasArrived = resolve;
  });
  const answer = new Promise<{ status: number; text: string }>((resolve, reject) => {
    const req = request(
      {
        hostname,
        port,
        path: SESSION_PATH,
        method: "POST",
        headers: {
          "content-type": "application/json",
          "content-length": body.length,
          "x-app-token": token,
          expect: "100-continue",
        },
      },
      (res) => {
        let text = "";
        res.on("data", (chunk) => {
          text += chunk;
        });
        res.on("end", () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on("error", reject);
    req.on("continue", () => hasArrived());
    req.flushHeaders();
    finish = () => req.end(body);
  });
  return { answer, arrived, finish: () => finish() };
}

describe("SIGTERM", () => {
  it("stops taking new connections, lets requests in flight finish, tells live sockets to reconnect, and logs its start and end", async () => {
    dataDir = mkdtempSync(join(tmpdir(), "velmar-stop-"));
    const service = runBuilt("main", {
      VELMAR_DATA_DIR: dataDir,
      PORT: "0",
      HOST: "127.0.0.1",
      VELMAR_SEED_DEMO: "0",
    });
    await expect.poll(service.output, { timeout: 15_000 }).toMatch(/serves http:\/\/127\.0\.0\.1:\d+/);
    const url = /serves (http:\/\/127\.0\.0\.1:\d+)/.exec(service.output())?.[1] ?? "";
    const { token } = (await (await fetch(`${url}${ATTEST_PATH}`, { method: "POST" })).json()) as {
      token: string;
    };
    const socket = new WebSocket(`${url.replace("http", "ws")}${SOCKET_PATH}`, [APP_TOKEN_PROTOCOL, token]);
    const closed = new Promise<number>((resolve) => socket.on("close", (code) => resolve(code)));
    await new Promise((resolve) => socket.on("message", resolve));
    const inFlight = halfSentRequest(url, token);
    await inFlight.arrived;

    service.child.kill("SIGTERM");
    await expect.poll(service.output, { timeout: 15_000 }).toMatch(/stopping/);
    expect(await closed).toBe(1012);
    await expect(fetch(`${url}/healthz`)).rejects.toThrow();
    inFlight.finish();
    expect(await inFlight.answer).toEqual({ status: 200, text: '{"userId":null}' });

    const finished = await service.finished;
    expect(finished.code).toBe(0);
    const lines = finished.stdout.trimEnd().split("\n");
    expect(
      lines.filter((line) => /"msg":"stopp/.test(line)).map((line) => /"msg":"(\w+ \w+)/.exec(line)?.[1]),
    ).toEqual(["stopping on", "stopped after"]);
  });
});
