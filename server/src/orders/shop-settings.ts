import { type PickupPlace, pickupPlace, sizeCharts } from "@velmar/protocol/orders";
import { DEFAULT_SIZE_CHARTS, type SizeCharts } from "@velmar/protocol/size-charts";
import { pickupPlacesPath, sizeChartsPath } from "@velmar/protocol/store-layout";
import { z } from "zod";
import { auditWrite } from "../admin/audit-log";
import type { ServiceContext } from "../context";
import { readStored } from "../state/documents";
import type { EngineReader } from "../store/engine";

// The owner's order settings, kept as store documents every signed-in customer reads live:
// where orders can be collected and the shop's standard size charts.

const placesDocument = z.object({ Places: z.array(pickupPlace) });
const chartsDocument = z.object({ Charts: sizeCharts });

export async function pickupPlacesIn(reader: EngineReader): Promise<PickupPlace[]> {
  return readStored(placesDocument, await reader.get(pickupPlacesPath()))?.Places ?? [];
}

export async function savePickupPlaces(ctx: ServiceContext, actorId: string, places: PickupPlace[]) {
  await ctx.engine.transaction(async (tx) => {
    await tx.write({
      op: "set",
      path: pickupPlacesPath(),
      fields: { Places: places },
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
  return readStored(chartsDocument, await reader.get(sizeChartsPath()))?.Charts ?? DEFAULT_SIZE_CHARTS;
}

export async function saveSizeCharts(ctx: ServiceContext, actorId: string, charts: SizeCharts) {
  await ctx.engine.transaction(async (tx) => {
    await tx.write({ op: "set", path: sizeChartsPath(), fields: { Charts: charts } });
    await tx.write(auditWrite(ctx, { actorId, action: "size charts", target: "Shop", details: "" }));
  });
}
