import { idListPath, TROLLEYS } from "@velmar/protocol/store-layout";
import { saveMeasurementSet } from "@velmar/server/orders/measurement-sets";
import { savePickupPlaces } from "@velmar/server/orders/shop-settings";
import { type DesignSeed, seedDesigns, shopper } from "../feed-seed";
import type { TestServer } from "../fixtures";

export const trolleyDesign: DesignSeed = {
  id: "pM1",
  tailor: "T1",
  category: "Gomesi",
  type: "Gold",
  description: "Wedding gomesi",
};

/**
 * What the order screens need for the shopper: a design in the trolley, a measurement set named
 * "Me", one pickup place, and a priced order with its deposit still to pay.
 */
export async function seedMadeToMeasure(server: TestServer): Promise<void> {
  await seedDesigns(server, [trolleyDesign]);
  await server.seedDoc(idListPath(TROLLEYS, shopper.id), { ProductIDs: [trolleyDesign.id] });
  await saveMeasurementSet(server.ctx, shopper.id, {
    name: "Me",
    unit: "cm",
    values: { chest: 96, waist: 80.5 },
  });
  await savePickupPlaces(server.ctx, shopper.id, [
    {
      id: "kla",
      name: "Kampala Road shop",
      area: "Central",
      landmark: "Opposite the post office",
      phone: "",
    },
  ]);
  await server.seedDoc(`Orders/${shopper.id}/Placed/oPriced0000000000001`, {
    CustomerID: shopper.id,
    OrderNumber: "VT-2027-000200",
    Status: "priced",
    Price: 60_000,
    Deposit: 20_000,
  });
}
