import { getApp } from "@velmar/client/app";
import { serviceFetch } from "@velmar/client/http";
import {
  ADMIN_ORDER_PATHS,
  type AdminOrderGetAnswer,
  type AdminOrderGetPath,
  type AdminOrderGetQuery,
  type AdminOrderPostPath,
  type AdminOrderPostRequest,
  type AdminOrderRow,
} from "@velmar/protocol/orders";
import { useCallback, useEffect, useRef, useState } from "react";
import { failureText } from "./admin-client";

// The back office's order calls, and the list of orders kept live while it is open.

export async function orderGet<P extends AdminOrderGetPath>(
  path: P,
  query: AdminOrderGetQuery<P>,
): Promise<AdminOrderGetAnswer<P>> {
  const entries = Object.entries(query as Record<string, unknown>).filter(
    ([, v]) => v !== undefined && v !== "",
  );
  const search = new URLSearchParams(entries.map(([k, v]) => [k, String(v)])).toString();
  const response = await serviceFetch(getApp(), search ? `${path}?${search}` : path);
  return (await response.json()) as AdminOrderGetAnswer<P>;
}

export async function orderPost<P extends AdminOrderPostPath>(path: P, body: AdminOrderPostRequest<P>) {
  await serviceFetch(getApp(), path, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
}

/**
 * Calls `onChange` whenever an order or an order chat changes anywhere, while mounted. The
 * stream is opened again after it drops, a little later each time.
 */
export function useOrderChanges(onChange: () => void): void {
  const latest = useRef(onChange);
  latest.current = onChange;
  useEffect(() => {
    const stop = new AbortController();
    let wait = 1000;
    async function listen() {
      while (!stop.signal.aborted) {
        try {
          const response = await serviceFetch(getApp(), ADMIN_ORDER_PATHS.changes, { signal: stop.signal });
          const reader = response.body?.getReader();
          const decoder = new TextDecoder();
          wait = 1000;
          while (reader) {
            const { done, value } = await reader.read();
            if (done) break;
            // Comments keep the stream open; only a "data:" line says something changed.
            if (decoder.decode(value, { stream: true }).includes("data:")) latest.current();
          }
        } catch {
          // Dropped or refused: try again below.
        }
        if (stop.signal.aborted) return;
        await new Promise((r) => setTimeout(r, wait));
        wait = Math.min(wait * 2, 30_000);
        latest.current();
      }
    }
    void listen();
    return () => stop.abort();
  }, []);
}

export type PlacedOrders = ReturnType<typeof usePlacedOrders>;

/** Every order, newest first, read again on each change; a browser notice for each new one. */
export function usePlacedOrders() {
  const [orders, setOrders] = useState<AdminOrderRow[] | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const known = useRef<Set<string> | null>(null);
  const reload = useCallback(async () => {
    try {
      const { orders: rows } = await orderGet(ADMIN_ORDER_PATHS.list, {});
      if (known.current) {
        for (const o of rows.filter((r) => !known.current?.has(r.orderId))) notify(o);
      }
      known.current = new Set(rows.map((r) => r.orderId));
      setOrders(rows);
      setFailure(null);
    } catch (error) {
      setFailure(failureText(error));
    }
  }, []);
  useEffect(() => {
    void reload();
  }, [reload]);
  useOrderChanges(() => void reload());
  const newCount = orders?.filter((o) => o.status === "requested").length ?? 0;
  return { orders, failure, reload, newCount };
}

function notify(order: AdminOrderRow) {
  if (typeof Notification === "undefined" || Notification.permission !== "granted") return;
  new Notification(`New order ${order.orderNumber}`, { body: `${order.customerName}: ${order.description}` });
}
