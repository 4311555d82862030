import { spawnSync } from "node:child_process";
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ATTEST_PATH, VERIFICATION_START_PATH } from "@velmar/protocol/http-paths";
import { afterAll, describe, expect, it } from "vitest";
import { type Finished, runBuilt } from "./support/built-service";

// A data folder on a small disk of its own: a tmpfs mounted in a mount namespace of the
// service's own (no privileges needed where user namespaces are allowed).
const canMount = spawnSync("unshare", ["-rm", "sh", "-c", "mount -t tmpfs tmpfs /mnt"]).status === 0;

const folders: string[] = [];
afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

// Fills the disk until it refuses a byte more; returns the filler file.
function fill(folder: string): string {
  const file = join(folder, "filler");
  const fd = openSync(file, "w");
  const chunk = Buffer.alloc(64 * 1024, 1);
  try {
    for (;;) writeSync(fd, chunk);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOSPC") throw error;
  } finally {
    closeSync(fd);
  }
  return file;
}

async function askForCode(
  url: string,
  phone: string,
): Promise<{ status: number; body: Record<string, string> }> {
  const { token } = (await (await fetch(`${url}${ATTEST_PATH}`, { method: "POST" })).json()) as {
    token: string;
  };
  const answer = await fetch(`${url}${VERIFICATION_START_PATH}`, {
    method: "POST",
    headers: { "x-app-token": token, "content-type": "application/json" },
    body: JSON.stringify({ phoneNumber: phone, purpose: "sign-in" }),
  });
  return { status: answer.status, body: (await answer.json()) as Record<string, string> };
}

describe.skipIf(!canMount)(
  `a full disk under the data folder${canMount ? "" : " (skipped: no mount namespace here)"}`,
  () => {
    it("refuses writes as resource-exhausted saying the server is out of space, warns once, and recovers when space is freed", async () => {
      const dir = mkdtempSync(join(tmpdir(), "velmar-full-"));
      folders.push(dir);
      const service = runBuilt(
        "main",
        { VELMAR_DATA_DIR: dir, PORT: "0", HOST: "127.0.0.1", VELMAR_SEED_DEMO: "0" },
        [],
        { wrapper: ["unshare", "-rm", "sh", "-c", 'mount -t tmpfs -o size=4m tmpfs "$0" && exec "$@"', dir] },
      );
      try {
        await expect.poll(service.output, { timeout: 15_000 }).toMatch(/serves http:\/\/127\.0\.0\.1:\d+/);
        const url = /serves (http:\/\/127\.0\.0\.1:\d+)/.exec(service.output())?.[1] ?? "";
        // The service's disk, seen from outside its namespace.
        const mounted = `/proc/${service.child.pid}/root${dir}`;
        expect((await askForCode(url, "+256772000101")).status).toBe(200);

        const filler = fill(mounted);
        const refused = [];
        for (const phone of ["+256772000102", "+256772000103", "+256772000104"])
          refused.push(await askForCode(url, phone));
        expect(refused.map((r) => [r.status, r.body.code])).toEqual(
          refused.map(() => [429, "resource-exhausted"]),
        );
        expect(refused[0]?.body.message).toMatch(/out of space/);
        expect(service.output().match(/out of space/g)).toHaveLength(1);

        rmSync(filler);
        expect((await askForCode(url, "+256772000105")).status).toBe(200);
      } finally {
        service.child.kill();
        const finished: Finished = await service.finished;
        expect(finished.stderr).not.toMatch(/Unhandled|uncaught/i);
      }
    });
  },
);
