import { getApp } from "@velmar/client/app";
import { serviceFetch } from "@velmar/client/http";
import { collection, type DocumentSnapshot, doc, getStore, query, where } from "@velmar/client/store";
import type { OrderPostAnswer, OrderPostPath, OrderPostRequest, PickupPlace } from "@velmar/protocol/orders";
import { DEFAULT_SIZE_CHARTS, type SizeCharts } from "@velmar/protocol/size-charts";
import {
  customerOrdersPath,
  measurementSetsPath,
  orderChatPath,
  pickupPlacesPath,
  sizeChartsPath,
} from "@velmar/protocol/store-layout";
import { useMemo } from "react";
import { formatDayMonthYear, toDayMonthYear } from "./date-of-birth";
import { getCurrentUserId } from "./session-state";
import { useLiveDocument, useLiveQuery } from "./store-hooks";

// Measurement sets, orders and the shop's order settings as the screens see them: live reads of
// the customer's own documents, and the service operations that change them.

/** One of the service's order operations; a refusal rejects with the service's own message. */
export async function orderCall<P extends OrderPostPath>(
  path: P,
  body: OrderPostRequest<P>,
): Promise<OrderPostAnswer<P>> {
  try {
    const response = await serviceFetch(getApp(), path, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    return (await response.json()) as OrderPostAnswer<P>;
  } catch (error) {
    // Nothing was sent: say so in words a customer can act on.
    const failed = error as { code?: string; status?: number };
    if (failed.code === "unavailable" && failed.status === undefined) {
      throw new Error("No connection. Please try again when you are online.");
    }
    throw error;
  }
}

export interface SavedSet {
  setId: string;
  name: string;
  unit: "cm" | "in";
  values: Record<string, number>;
  version: number;
  updatedAt: number;
  measuredInShop: boolean;
}

export function savedSet(snapshot: DocumentSnapshot): SavedSet {
  const f = snapshot.data() ?? {};
  return {
    setId: snapshot.id,
    name: String(f.Name ?? ""),
    unit: f.Unit === "in" ? "in" : "cm",
    values: (f.Values ?? {}) as Record<string, number>,
    version: Number(f.Version ?? 1),
    updatedAt: Number(f.UpdatedAt ?? 0),
    measuredInShop: f.MeasuredInShop === true,
  };
}

export const shortDate = (ms: number) => formatDayMonthYear(toDayMonthYear(new Date(ms)));

/** The signed-in customer's sets, newest change first; null while they load. */
export function useMeasurementSets(): SavedSet[] | null {
  const ref = useMemo(() => collection(getStore(), measurementSetsPath(getCurrentUserId())), []);
  const live = useLiveQuery(ref);
  return useMemo(() => {
    if (!live.snapshot) return live.error ? [] : null;
    return live.snapshot.docs.map(savedSet).sort((a, b) => b.updatedAt - a.updatedAt);
  }, [live.snapshot, live.error]);
}

export function useSizeCharts(): SizeCharts {
  const live = useLiveDocument(useMemo(() => doc(getStore(), sizeChartsPath()), []));
  const charts = live.snapshot?.get("Charts");
  return charts && typeof charts === "object" ? (charts as unknown as SizeCharts) : DEFAULT_SIZE_CHARTS;
}

export function usePickupPlaces(): PickupPlace[] | null {
  const live = useLiveDocument(useMemo(() => doc(getStore(), pickupPlacesPath()), []));
  if (live.loading) return null;
  const places = live.snapshot?.get("Places");
  return Array.isArray(places) ? (places as unknown as PickupPlace[]) : [];
}

/** An order record as the customer reads it, with its id. */
export type OrderView = Record<string, unknown> & { orderId: string };

/** The customer's orders of one design, live; the open one (if any) is the newest. */
export function useOrdersOf(productId: string) {
  const q = useMemo(
    () =>
      query(
        collection(getStore(), customerOrdersPath(getCurrentUserId())),
        where("ProductID", "==", productId),
      ),
    [productId],
  );
  const live = useLiveQuery(q);
  return useMemo(() => {
    if (!live.snapshot) return { loading: !live.error, latest: null };
    const orders: OrderView[] = live.snapshot.docs.map((d) => ({ orderId: d.id, ...(d.data() ?? {}) }));
    orders.sort((a, b) => Number(b.CreatedAt ?? 0) - Number(a.CreatedAt ?? 0));
    return { loading: false, latest: orders[0] ?? null };
  }, [live.snapshot, live.error]);
}

export function useOrderChat(orderId: string) {
  const ref = useMemo(() => collection(getStore(), orderChatPath(getCurrentUserId(), orderId)), [orderId]);
  const live = useLiveQuery(ref);
  return live.snapshot?.docs.map((d) => ({ id: d.id, ...(d.data() ?? {}) }) as Record<string, unknown>) ?? [];
}
