import type { SmsMessage } from "../../src/sms/sms-gateway";
import type { TestServer } from "./test-server";

export interface Answer {
  status: number;
  body: Record<string, unknown>;
}

// A JSON POST to the service as a client behind the one trusted proxy would send it: `from`
// becomes the address the proxy appends to X-Forwarded-For, after whatever the client wrote.
export async function postAs(
  t: TestServer,
  path: string,
  body: unknown,
  options: { from?: string; forged?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const attest = await fetch(`${t.url}/api/attest`, { method: "POST" });
  const { token } = (await attest.json()) as { token: string };
  const forwarded = [options.forged, options.from].filter(Boolean).join(", ");
  const response = await fetch(`${t.url}${path}`, {
    method: "POST",
    headers: {
      "x-app-token": token,
      "content-type": "application/json",
      ...(forwarded ? { "x-forwarded-for": forwarded } : {}),
      ...options.headers,
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

// An SMS gateway that keeps what it was asked to send.
export function capturingGateway(): { sent: SmsMessage[]; send(message: SmsMessage): Promise<void> } {
  const sent: SmsMessage[] = [];
  return {
    sent,
    async send(message) {
      sent.push(message);
    },
  };
}

export const codeOf = (message: SmsMessage | undefined) => /#(\d{6})$/.exec(message?.text ?? "")?.[1] ?? "";
