import { appendFile, mkdir } from "node:fs/promises";
import { join } from "node:path";
import { OWNER_ONLY_FILE, OWNER_ONLY_FOLDER } from "../store/owner-only";
import type { SmsGateway, SmsMessage } from "./sms-gateway";

export const OUTBOX_FILE_NAME = "sms-outbox.jsonl";

export interface OutboxGatewayOptions {
  dataDir: string;
  now?: () => number;
  // Local use has no provider: the console line is how a developer reads the code.
  print?: (line: string) => void;
}

// Writes every message as one JSON line instead of sending it; local runs and the tests read
// their codes from this file.
export function createOutboxGateway(options: OutboxGatewayOptions): SmsGateway {
  const file = join(options.dataDir, OUTBOX_FILE_NAME);
  const now = options.now ?? Date.now;
  const print = options.print ?? ((line: string) => process.stdout.write(`${line}\n`));
  let ready: Promise<unknown> | undefined;
  return {
    async send(message: SmsMessage) {
      ready ??= mkdir(options.dataDir, { recursive: true, mode: OWNER_ONLY_FOLDER });
      await ready;
      const line = JSON.stringify({
        to: message.to,
        text: message.text,
        sentAt: new Date(now()).toISOString(),
      });
      await appendFile(file, `${line}\n`, { encoding: "utf8", mode: OWNER_ONLY_FILE });
      print(`SMS ${line}`);
    },
  };
}
