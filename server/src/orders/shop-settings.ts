import type { PickupPlace } from "@velmar/protocol/orders";
import { DEFAULT_SIZE_CHARTS, type SizeCharts } from "@velmar/protocol/size-charts";
import { pickupPlacesPath, sizeChartsPath } from "@velmar/protocol/store-layout";
import type { JsonValue } from "@velmar/protocol/values";
import { auditWrite } from "../admin/audit-log";
import type { ServiceContext } from "../context";
import type { EngineReader } from "../store/engine";

// The owner's order settings, kept as store documents every signed-in customer reads live:
// where orders can be collected and the shop's standard size charts.

export async function pickupPlacesIn(reader: EngineReader): Promise<PickupPlace[]> {
  const places = (await reader.get(pickupPlacesPath()))?.fields.Places;
  return Array.isArray(places) ? (places as unknown as PickupPlace[]) : [];
}

export async function savePickupPlaces(ctx: ServiceContext, actorId: string, places: PickupPlace[]) {
  await ctx.engine.transaction(async (tx) => {
    await tx.write({
      op: "set",
      path: pickupPlacesPath(),
      fields: { Places: places as unknown as JsonValue },
    });
    await tx.write(
      auditWrite(ctx, {
        actorId,
        action: "pickup places",
        target: "Shop",
        details: `${places.length} places`,
      }),
    );
  });
}

/** The charts a shop that never edited them offers are the defaults. */
export async function sizeChartsIn(reader: EngineReader): Promise<SizeCharts> {
  const charts = (await reader.get(sizeChartsPath()))?.fields.Charts;
  return charts && typeof charts === "object" ? (charts as unknown as SizeCharts) : DEFAULT_SIZE_CHARTS;
}

export async function saveSizeCharts(ctx: ServiceContext, actorId: string, charts: SizeCharts) {
  await ctx.engine.transaction(async (tx) => {
    await tx.write({ op: "set", path: sizeChartsPath(), fields: { Charts: charts as unknown as JsonValue } });
    await tx.write(auditWrite(ctx, { actorId, action: "size charts", target: "Shop", details: "" }));
  });
}
