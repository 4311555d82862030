import { type ChildProcess, spawn } from "node:child_process";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "../../..");

export interface Finished {
  code: number | null;
  stdout: string;
  stderr: string;
}

// A compiled command of the service (built by the test setup) as a child process with only the
// given environment, the way an operator runs it.
// `how.wrapper` is a command that runs it (node and the entry follow its last word); `how.cwd`
// the folder it starts in.
export function runBuilt(
  entry: "main" | "backup" | "restore",
  env: Record<string, string>,
  args: string[] = [],
  how: { wrapper?: string[]; cwd?: string } = {},
): { child: ChildProcess; output: () => string; finished: Promise<Finished> } {
  const command = [
    ...(how.wrapper ?? []),
    process.execPath,
    join(repoRoot, "server/dist", `${entry}.js`),
    ...args,
  ];
  const child = spawn(command[0] as string, command.slice(1), {
    ...(how.cwd ? { cwd: how.cwd } : {}),
    env: { PATH: process.env.PATH ?? "", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stdout = "";
  let stderr = "";
  child.stdout?.on("data", (chunk) => {
    stdout += chunk;
  });
  child.stderr?.on("data", (chunk) => {
    stderr += chunk;
  });
  const finished = new Promise<Finished>((done) => {
    child.on("close", (code) => done({ code, stdout, stderr }));
  });
  return { child, output: () => stdout + stderr, finished };
}
