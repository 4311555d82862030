import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { loadConfig } from "../src/config";
import { runBuilt } from "./support/built-service";

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), "velmar-config-"));
});
afterEach(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

const base = () => ({ VELMAR_DATA_DIR: dataDir, HOST: "127.0.0.1", PORT: "0", VELMAR_SEED_DEMO: "0" });

describe("a bad environment stops the built service with one message and exit code 1", () => {
  it.each<[string, Record<string, string>, string[]]>([
    [
      "a port with letters",
      { PORT: "80abc" },
      ['PORT: expected a whole number from 0 to 65535 (got "80abc")'],
    ],
    ["a port out of range", { PORT: "70000" }, ["PORT: expected a whole number from 0 to 65535"]],
    [
      "a flag word the service does not know",
      { VELMAR_SECURE_COOKIES: "enabled" },
      ['VELMAR_SECURE_COOKIES: expected one of 1/0, true/false, yes/no, on/off (got "enabled")'],
    ],
    [
      "a proxy setting that is not a count",
      { VELMAR_TRUST_PROXY: "true" },
      ["VELMAR_TRUST_PROXY: expected the number of reverse proxies in front of the service"],
    ],
    [
      "a limit that is not a count",
      { VELMAR_MAX_FOLDERS: "lots" },
      ['VELMAR_MAX_FOLDERS: expected a whole number (got "lots")'],
    ],
    [
      "no rendition workers at all",
      { VELMAR_RENDITION_WORKERS: "0" },
      ['VELMAR_RENDITION_WORKERS: expected a whole number from 1 to 16 (got "0")'],
    ],
    [
      "a log level the logger lacks",
      { LOG_LEVEL: "loud" },
      ["LOG_LEVEL: expected one of fatal, error, warn"],
    ],
    [
      "a short secret, not repeated",
      { VELMAR_SECRET: "tooshort" },
      ["VELMAR_SECRET: expected at least 16 characters"],
    ],
    [
      "a database address of another kind, its password not repeated",
      { VELMAR_DATABASE_URL: "mysql://velmar:tooshort@db.example/store" },
      ["VELMAR_DATABASE_URL: expected a postgres:// or postgresql:// address"],
    ],
    [
      "a provider address without its key",
      { VELMAR_SMS_URL: "https://sms.example/send" },
      ["VELMAR_SMS_API_KEY: expected a value, since VELMAR_SMS_URL is set"],
    ],
    [
      "two SMS providers, one without its key",
      { VELMAR_SMS_URL: "https://sms.example/send", VELMAR_SMS_API_KEY: "k", VELMAR_AT_USERNAME: "velmar" },
      [
        "VELMAR_SMS_URL, VELMAR_AT_USERNAME: expected one SMS provider, not both",
        "VELMAR_AT_API_KEY: expected a value, since VELMAR_AT_USERNAME is set",
      ],
    ],
    [
      "a setting's name mistyped",
      { VELMAR_SECURE_COOKIE: "1", VELMAR_DATADIR: "/srv/velmar" },
      [
        "unknown setting VELMAR_DATADIR (did you mean VELMAR_DATA_DIR?)",
        "unknown setting VELMAR_SECURE_COOKIE (did you mean VELMAR_SECURE_COOKIES?)",
      ],
    ],
    ["a name like no setting", { VELMAR_COLOUR: "blue" }, ["unknown setting VELMAR_COLOUR\n"]],
    [
      "several problems at once",
      { PORT: "-1", VELMAR_SEED_DEMO: "nope", VELMAR_SMS_URL: "ftp://sms.example" },
      [
        'PORT: expected a whole number from 0 to 65535 (got "-1")',
        'VELMAR_SEED_DEMO: expected one of 1/0, true/false, yes/no, on/off (got "nope")',
        'VELMAR_SMS_URL: expected an http:// or https:// address (got "ftp://sms.example")',
      ],
    ],
  ])("%s", async (_, bad, expected) => {
    const { code, stdout, stderr } = await runBuilt("main", { ...base(), ...bad }).finished;
    expect(code).toBe(1);
    expect(stderr).toMatch(/^The service cannot start; check these settings:\n/);
    for (const line of expected) expect(stderr).toContain(`  - ${line}`);
    expect(stderr.trimEnd().split("\n")).toHaveLength(expected.length + 1);
    expect(stderr).not.toContain("tooshort");
    expect(stdout).toBe("");
  });

  it("names a data folder it cannot write to, with the other problems", async () => {
    const file = join(dataDir, "a-file");
    writeFileSync(file, "");
    const folder = join(file, "data");
    const { code, stderr } = await runBuilt("main", { ...base(), VELMAR_DATA_DIR: folder, LOG_LEVEL: "x" })
      .finished;
    expect(code).toBe(1);
    expect(stderr).toContain(
      `VELMAR_DATA_DIR: expected a folder this service can write to; ${folder} is not`,
    );
    expect(stderr).toContain("LOG_LEVEL: expected one of");
    expect(stderr).not.toMatch(/\n\s+at /);
  });
});

describe("a .env file in the folder the service starts in", () => {
  it("is read, the environment winning over it", async () => {
    const lines = [
      "# the shop's settings",
      "VELMAR_TRUST_PROXY=true",
      'LOG_LEVEL="loud"',
      "VELMAR_SECURE_COOKIE=1",
    ];
    writeFileSync(join(dataDir, ".env"), `${lines.join("\n")}\n`);
    const { code, stderr } = await runBuilt("main", { ...base(), LOG_LEVEL: "info" }, [], { cwd: dataDir })
      .finished;
    expect(code).toBe(1);
    expect(stderr.trimEnd().split("\n").slice(1)).toEqual([
      "  - unknown setting VELMAR_SECURE_COOKIE (did you mean VELMAR_SECURE_COOKIES?)",
      '  - VELMAR_TRUST_PROXY: expected the number of reverse proxies in front of the service (0 for none, 1 for one) (got "true")',
    ]);
  });
});

describe("settings of the repository's own tools", () => {
  it("are known to the service, so tests and benchmarks can pass their environment on", () => {
    const tools = {
      VELMAR_CHROMIUM: "/usr/bin/chromium",
      VELMAR_E2E_ENGINE: "postgres",
      VELMAR_TEST_DATABASE_URL: "postgres://velmar@127.0.0.1/postgres",
      VELMAR_TEST_ENGINE: "postgresql",
      VELMAR_PG_DURABLE: "1",
      VELMAR_SERVICE_TARGET: "http://localhost:8080",
    };
    expect(loadConfig({ ...base(), ...tools }).dataDir).toBe(dataDir);
  });
});

describe("starting", () => {
  let busy: Server | undefined;
  afterEach(() => busy?.close());

  it("on a port in use fails in one line and leaves the new data folder without a store or pictures", async () => {
    busy = createServer();
    const server = busy;
    const port = await new Promise<number>((resolve) =>
      server.listen(0, "127.0.0.1", () => resolve((server.address() as { port: number }).port)),
    );
    const { code, stdout, stderr } = await runBuilt("main", {
      ...base(),
      PORT: String(port),
      VELMAR_SEED_DEMO: "1",
    }).finished;
    expect(code).toBe(1);
    expect(stderr).toBe(
      `The service cannot start: port ${port} on 127.0.0.1 is already in use (PORT, HOST)\n`,
    );
    expect(stdout).toBe("");
    expect(existsSync(join(dataDir, "store.sqlite"))).toBe(false);
    expect(existsSync(join(dataDir, "files"))).toBe(false);
  });

  it("prints one summary naming the address, data folder, store and the outbox warning", async () => {
    const run = runBuilt("main", base());
    await expect.poll(run.output, { timeout: 15_000 }).toContain("Velmar Tailor serves");
    run.child.kill("SIGTERM");
    const { code, stdout } = await run.finished;
    expect(code).toBe(0);
    const summary = stdout
      .split("\n")
      .filter(Boolean)
      .map((line) => JSON.parse(line) as { level: number; msg: string; address: string })
      .filter((record) => record.msg.startsWith("Velmar Tailor serves"));
    expect(summary).toHaveLength(1);
    const [record] = summary;
    expect(record?.address).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(record?.level).toBe(40);
    expect(record?.msg).toContain(`data folder ${dataDir}`);
    expect(record?.msg).toContain(`store SQLite ${join(dataDir, "store.sqlite")}`);
    expect(record?.msg).toContain("no customer receives a text");
    expect(record?.msg).toContain("payments: built-in sandbox");
  });
});

describe("reading the environment", () => {
  it.each<[string, string, boolean]>([
    ["1", "on", true],
    ["yes", "TRUE", true],
    ["0", "off", false],
    ["no", "False", false],
  ])("takes %s and %s as the same flag", (a, b, value) => {
    for (const word of [a, b]) {
      const config = loadConfig({ ...base(), VELMAR_SEED_DEMO: word, VELMAR_SECURE_COOKIES: word });
      expect([config.seedDemo, config.secureCookies]).toEqual([value, value]);
    }
  });

  it("keeps defaults for empty variables and counts proxies", () => {
    const config = loadConfig({ VELMAR_DATA_DIR: dataDir, PORT: "", VELMAR_TRUST_PROXY: "1" });
    expect(config).toMatchObject({
      port: 8080,
      host: "0.0.0.0",
      trustProxy: 1,
      seedDemo: true,
      logLevel: "info",
    });
    expect(loadConfig({ VELMAR_DATA_DIR: dataDir, VELMAR_TRUST_PROXY: "2" }).trustProxy).toBe(2);
  });
});
