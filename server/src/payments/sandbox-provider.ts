import { appendFile, mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { FailureReason } from "@velmar/protocol/payments";
import type { Clock } from "../clock";
import { OWNER_ONLY_FILE, OWNER_ONLY_FOLDER } from "../store/owner-only";
import type { PaymentProvider, PaymentRequest, ProviderStatus } from "./payment-provider";

export const PAYMENTS_OUTBOX_FILE_NAME = "payments-outbox.jsonl";

// The paying number's last digit chooses what the pretend phone does, so a developer or a
// journey can see every outcome: 1 no money, 2 no account, 3 declined, 4 no answer in time,
// 5 a fault; any other digit approves.
const OUTCOMES: Record<string, FailureReason> = {
  "1": "insufficient-funds",
  "2": "no-account",
  "3": "declined",
  "4": "timeout",
  "5": "other",
};

export interface SandboxOptions {
  dataDir: string;
  clock: Clock;
  // How long the pretend phone takes to answer.
  approveAfterMs: number;
  print?: (line: string) => void;
}

// Stands in for the networks when none is configured: every request goes as one JSON line to
// <data>/payments-outbox.jsonl, and the pretend phone answers after a short while. `onAnswer`
// is told when it has, as a network's callback would.
export function createSandboxProvider(options: SandboxOptions) {
  const file = join(options.dataDir, PAYMENTS_OUTBOX_FILE_NAME);
  const print = options.print ?? ((line: string) => process.stdout.write(`${line}\n`));
  // `answered`: the pretend phone's timer has fired, whatever the clock says by then.
  const requests = new Map<string, { request: PaymentRequest; at: number; answered: boolean }>();
  let onAnswer: (referenceId: string) => void = () => {};
  const provider: PaymentProvider = {
    async requestToPay(request) {
      if (requests.has(request.referenceId)) return { accepted: true };
      const at = options.clock.now();
      const held = { request, at, answered: false };
      requests.set(request.referenceId, held);
      await mkdir(options.dataDir, { recursive: true, mode: OWNER_ONLY_FOLDER });
      const line = JSON.stringify({
        referenceId: request.referenceId,
        network: request.network,
        payingNumber: request.payingNumber,
        amount: request.amount,
        currency: "UGX",
        orderNumber: request.orderNumber,
        requestedAt: new Date(at).toISOString(),
      });
      await appendFile(file, `${line}\n`, { encoding: "utf8", mode: OWNER_ONLY_FILE });
      print(`PAYMENT ${line}`);
      setTimeout(() => {
        held.answered = true;
        onAnswer(request.referenceId);
      }, options.approveAfterMs).unref();
      return { accepted: true };
    },
    async status(referenceId): Promise<ProviderStatus> {
      const held = requests.get(referenceId);
      if (!held) return { state: "unknown" };
      if (!held.answered && options.clock.now() < held.at + options.approveAfterMs)
        return { state: "pending" };
      const reference = `SBX-${referenceId.slice(0, 8)}`;
      const reason = OUTCOMES[held.request.payingNumber.slice(-1)];
      if (reason) return { state: "failed", reason, providerReference: reference };
      return { state: "succeeded", amount: held.request.amount, providerReference: reference };
    },
  };
  return {
    provider,
    onAnswer(listener: (referenceId: string) => void) {
      onAnswer = listener;
    },
  };
}
