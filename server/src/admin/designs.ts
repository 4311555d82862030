import { CodedError } from "@velmar/protocol/errors";
import { PRODUCTS, productPath, productPicturesPath } from "@velmar/protocol/store-layout";
import type { Fields } from "@velmar/protocol/values";
import type { ServiceContext } from "../context";
import { PRODUCT_CREATORS } from "../state/names";
import type { EngineTransaction } from "../store/engine";
import { auditWrite } from "./audit-log";
import { hiddenMarkerPath } from "./hidden-products";

const text = (v: unknown) => (typeof v === "string" ? v : "");
const count = (v: unknown) => (typeof v === "number" ? v : 0);

export async function listDesigns(ctx: ServiceContext) {
  const hidden = ctx.hidden.ids();
  const docs = await ctx.engine.query({ collection: PRODUCTS });
  return docs.map((d) => ({
    productId: d.id,
    tailorId: text(d.fields.TailorID),
    category: text(d.fields.Category),
    productType: text(d.fields.ProductType),
    description: text(d.fields.Description),
    likes: count(d.fields.Likes),
    buys: count(d.fields.Buys),
    saves: count(d.fields.Saves),
    shares: count(d.fields.Shares),
    price: typeof d.fields.Price === "number" ? d.fields.Price : null,
    hidden: hidden.has(d.id),
  }));
}

async function productOrFail(tx: EngineTransaction, productId: string): Promise<Fields> {
  const doc = await tx.get(productPath(productId));
  if (!doc) throw new CodedError("not-found", `No design has the id ${productId}`);
  return doc.fields;
}

/** `price` in whole Ugandan shillings; null takes the design back to the shop's fixed price. */
export async function setPrice(
  ctx: ServiceContext,
  actorId: string,
  productId: string,
  price: number | null,
): Promise<void> {
  await ctx.engine.transaction(async (tx) => {
    const before = await productOrFail(tx, productId);
    const path = productPath(productId);
    if (price === null) {
      const { Price: _dropped, ...rest } = before;
      await tx.write({ op: "set", path, fields: rest });
    } else await tx.write({ op: "update", path, fields: { Price: price } });
    await tx.write(auditWrite(ctx, { actorId, action: "price", target: productId, details: String(price) }));
  });
}

export async function setHidden(
  ctx: ServiceContext,
  actorId: string,
  productId: string,
  hidden: boolean,
): Promise<void> {
  await ctx.engine.transaction(async (tx) => {
    await productOrFail(tx, productId);
    const marker = hiddenMarkerPath(productId);
    if (hidden) await tx.write({ op: "set", path: marker, fields: { HiddenBy: actorId } });
    else await tx.write({ op: "delete", path: marker });
    await tx.write(
      auditWrite(ctx, { actorId, action: hidden ? "hide" : "show", target: productId, details: "" }),
    );
  });
}

/** The document, its service records and its pictures; customers' id lists keep the id. */
export async function deleteDesign(ctx: ServiceContext, actorId: string, productId: string): Promise<void> {
  const tailorId = await ctx.engine.transaction(async (tx) => {
    const fields = await productOrFail(tx, productId);
    await tx.write({ op: "delete", path: productPath(productId) });
    await tx.write({ op: "delete", path: `${PRODUCT_CREATORS}/${productId}` });
    await tx.write({ op: "delete", path: hiddenMarkerPath(productId) });
    await tx.write(
      auditWrite(ctx, { actorId, action: "delete", target: productId, details: text(fields.Description) }),
    );
    return text(fields.TailorID);
  });
  // After the document is gone, so no reader is left with a design whose pictures vanished
  // while it was still listed.
  if (!tailorId) return;
  for (const picture of await ctx.files.list(productPicturesPath(tailorId, productId))) {
    await ctx.pictures.remove(picture.path);
  }
}
