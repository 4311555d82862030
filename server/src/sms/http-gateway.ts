import type { SmsGateway, SmsMessage } from "./sms-gateway";

export interface HttpGatewayOptions {
  url: string;
  apiKey: string;
  sender: string;
  timeoutMs?: number;
}

// A plain JSON POST with a bearer key, the shape most SMS providers (or a small adapter in
// front of them) accept. The key goes only into the Authorization header, never into an
// error text or a log line.
export function createHttpGateway(options: HttpGatewayOptions): SmsGateway {
  const timeoutMs = options.timeoutMs ?? 10_000;
  return {
    async send(message: SmsMessage) {
      let response: Response;
      try {
        response = await fetch(options.url, {
          method: "POST",
          headers: { "content-type": "application/json", authorization: `Bearer ${options.apiKey}` },
          body: JSON.stringify({ from: options.sender, to: message.to, text: message.text }),
          signal: AbortSignal.timeout(timeoutMs),
        });
      } catch (error) {
        throw new Error(
          `SMS provider unreachable: ${error instanceof Error ? error.name : "request failed"}`,
        );
      }
      // Drain the body so the connection can be reused; its content is not needed.
      await response.arrayBuffer().catch(() => undefined);
      if (!response.ok) throw new Error(`SMS provider answered HTTP ${response.status}`);
    },
  };
}
