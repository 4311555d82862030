// A command's failure is for the operator to fix: one message saying what, never a stack trace.
export function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}
