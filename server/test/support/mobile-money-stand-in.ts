import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

// Stands in for MTN MoMo's Collection API and Airtel Money's collection API on this machine,
// speaking their documented shapes. A request stays pending until the test decides it.

export const STAND_IN_KEYS = {
  mtnSubscriptionKey: "mtn-subscription-0123456789",
  mtnApiUser: "9f0c1b7e-4a55-4c1e-9d0a-2f3b4c5d6e7f",
  mtnApiKey: "mtn-api-key-abcdef",
  airtelClientId: "airtel-client-id",
  airtelClientSecret: "airtel-client-secret-0123",
};

/** The service's settings that send both networks' payments to the stand-in at `baseUrl`. */
export function standInSettings(baseUrl: string, callbackBase: string): Record<string, string> {
  return {
    VELMAR_PAY_MTN_SUBSCRIPTION_KEY: STAND_IN_KEYS.mtnSubscriptionKey,
    VELMAR_PAY_MTN_API_USER: STAND_IN_KEYS.mtnApiUser,
    VELMAR_PAY_MTN_API_KEY: STAND_IN_KEYS.mtnApiKey,
    VELMAR_PAY_MTN_BASE_URL: baseUrl,
    VELMAR_PAY_AIRTEL_CLIENT_ID: STAND_IN_KEYS.airtelClientId,
    VELMAR_PAY_AIRTEL_CLIENT_SECRET: STAND_IN_KEYS.airtelClientSecret,
    VELMAR_PAY_AIRTEL_BASE_URL: baseUrl,
    VELMAR_PAY_CALLBACK_URL: callbackBase,
  };
}

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

export type Decision = { paid: true } | { paid: false; reason: string };

export interface HeldRequest {
  network: "mtn" | "airtel";
  referenceId: string;
  body: Record<string, unknown>;
  headers: IncomingMessage["headers"];
  decision: Decision | null;
}

export interface StandIn {
  baseUrl: string;
  requests: Map<string, HeldRequest>;
  // Every call as "METHOD path", in order.
  calls: string[];
  decide(referenceId: string, decision: Decision): void;
  // The next request to pay is recorded and then its answer lost: its connection is cut
  // ("cut"), or it is never answered ("unanswered").
  loseNextAnswer(how?: "cut" | "unanswered"): void;
  // The next status query answers 404, as a request not yet visible to the status API.
  hideNextStatus(): void;
  close(): Promise<void>;
}

async function bodyOf(req: IncomingMessage): Promise<Record<string, unknown>> {
  let text = "";
  for await (const chunk of req) text += chunk;
  return text ? (JSON.parse(text) as Record<string, unknown>) : {};
}

function send(res: ServerResponse, status: number, body?: unknown) {
  res
    .writeHead(status, { "content-type": "application/json" })
    .end(body === undefined ? "" : JSON.stringify(body));
}

// `decideAtOnce`: every new request is decided as it arrives (a payer who always approves).
export async function startStandIn(options: { decideAtOnce?: Decision } = {}): Promise<StandIn> {
  const requests = new Map<string, HeldRequest>();
  const calls: string[] = [];
  let loseNext: "cut" | "unanswered" | null = null;
  let hideNext = false;
  const hidden = () => {
    const hide = hideNext;
    hideNext = false;
    return hide;
  };
  const mtnToken = "mtn-token-1";
  const airtelToken = "airtel-token-1";

  const mtnStatus = (held: HeldRequest) => ({
    amount: held.body.amount,
    currency: held.body.currency,
    externalId: held.body.externalId,
    payer: held.body.payer,
    payerMessage: held.body.payerMessage,
    payeeNote: held.body.payeeNote,
    ...(held.decision?.paid ? { financialTransactionId: "1234567890" } : {}),
    status: held.decision === null ? "PENDING" : held.decision.paid ? "SUCCESSFUL" : "FAILED",
    ...(held.decision && !held.decision.paid ? { reason: held.decision.reason } : {}),
  });

  const airtelStatus = (held: HeldRequest) => ({
    data: {
      transaction: {
        id: held.referenceId,
        ...(held.decision?.paid ? { airtel_money_id: "MP210603.1234.A12345" } : {}),
        message:
          held.decision === null ? "In process" : held.decision.paid ? "success" : held.decision.reason,
        status: held.decision === null ? "TIP" : held.decision.paid ? "TS" : "TF",
      },
    },
    status: { code: "200", message: "SUCCESS", result_code: "ESB000010", success: true },
  });

  const lose = (req: IncomingMessage) => {
    const how = loseNext;
    loseNext = null;
    if (how === "cut") req.socket.destroy();
  };

  const server = createServer((req, res) => {
    void (async () => {
      const url = req.url ?? "";
      const path = url.split("?")[0] ?? "";
      calls.push(`${req.method} ${path}`);
      const body = await bodyOf(req);
      const h = req.headers;
      if (req.method === "POST" && path === "/collection/token/") {
        const basic = Buffer.from(`${STAND_IN_KEYS.mtnApiUser}:${STAND_IN_KEYS.mtnApiKey}`).toString(
          "base64",
        );
        if (
          h.authorization !== `Basic ${basic}` ||
          h["ocp-apim-subscription-key"] !== STAND_IN_KEYS.mtnSubscriptionKey
        )
          return send(res, 401, { error: "login_failed" });
        return send(res, 200, { access_token: mtnToken, token_type: "access_token", expires_in: 3600 });
      }
      if (req.method === "POST" && path === "/auth/oauth2/token") {
        if (
          body.client_id !== STAND_IN_KEYS.airtelClientId ||
          body.client_secret !== STAND_IN_KEYS.airtelClientSecret
        )
          return send(res, 401, { error: "invalid_client" });
        return send(res, 200, { access_token: airtelToken, expires_in: "180", token_type: "bearer" });
      }
      if (path.startsWith("/collection/")) {
        if (
          h.authorization !== `Bearer ${mtnToken}` ||
          h["ocp-apim-subscription-key"] !== STAND_IN_KEYS.mtnSubscriptionKey
        )
          return send(res, 401, { message: "Access denied due to invalid subscription key" });
        if (h["x-target-environment"] !== "mtnuganda")
          return send(res, 500, { code: "NOT_ALLOWED_TARGET_ENVIRONMENT" });
        if (req.method === "POST" && path === "/collection/v1_0/requesttopay") {
          const referenceId = String(h["x-reference-id"] ?? "");
          if (!UUID_V4.test(referenceId)) return send(res, 400, { code: "INVALID_REFERENCE_ID" });
          if (requests.has(referenceId)) return send(res, 409, { code: "RESOURCE_ALREADY_EXIST" });
          requests.set(referenceId, {
            network: "mtn",
            referenceId,
            body,
            headers: h,
            decision: options.decideAtOnce ?? null,
          });
          if (loseNext) return lose(req);
          return send(res, 202);
        }
        const held = requests.get(path.replace("/collection/v1_0/requesttopay/", ""));
        if (req.method === "GET" && held && !hidden()) return send(res, 200, mtnStatus(held));
        return send(res, 404, { code: "RESOURCE_NOT_FOUND" });
      }
      if (h.authorization !== `Bearer ${airtelToken}` || h["x-country"] !== "UG" || h["x-currency"] !== "UGX")
        return send(res, 401, { status: { code: "401", success: false } });
      if (req.method === "POST" && path === "/merchant/v1/payments/") {
        const transaction = body.transaction as { id?: string };
        const referenceId = String(transaction?.id ?? "");
        if (!requests.has(referenceId))
          requests.set(referenceId, {
            network: "airtel",
            referenceId,
            body,
            headers: h,
            decision: options.decideAtOnce ?? null,
          });
        if (loseNext) return lose(req);
        return send(res, 200, {
          data: { transaction: { id: referenceId, status: "Success." } },
          status: { code: "200", message: "Success.", result_code: "ESB000010", success: true },
        });
      }
      const held = requests.get(path.replace("/standard/v1/payments/", ""));
      if (req.method === "GET" && held && !hidden()) return send(res, 200, airtelStatus(held));
      return send(res, 404, { status: { code: "404", message: "Transaction not found", success: false } });
    })().catch(() => send(res, 500));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    calls,
    decide(referenceId, decision) {
      const held = requests.get(referenceId);
      if (!held) throw new Error(`no request ${referenceId}`);
      held.decision = decision;
    },
    hideNextStatus() {
      hideNext = true;
    },
    loseNextAnswer(how = "cut") {
      loseNext = how;
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
