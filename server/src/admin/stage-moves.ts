import type { OrderStage } from "@velmar/protocol/admin-api";
import { CodedError } from "@velmar/protocol/errors";
import { idListPath, PROCESSING, productPath, TROLLEYS, userPath } from "@velmar/protocol/store-layout";
import type { ServiceContext } from "../context";
import { auditWrite } from "./audit-log";
import { stageText } from "./stage-texts";

const SOURCE: Record<OrderStage, typeof TROLLEYS | typeof PROCESSING> = {
  Processing: TROLLEYS,
  Completed: PROCESSING,
};

export interface StageMove {
  userId: string;
  productId: string;
  to: OrderStage;
}

/**
 * Moves one design of one customer into the next stage: removed from the stage before, added
 * to the new one, in one transaction, so the customer never sees it in both or in neither.
 * The customer is texted once the move is stored; a failed text does not undo the move.
 */
export async function moveDesign(ctx: ServiceContext, actorId: string, move: StageMove): Promise<void> {
  const from = SOURCE[move.to];
  const { phoneNumber, description } = await ctx.engine.transaction(async (tx) => {
    // Only a stored design is moved and texted about: a customer's own lists may hold any id.
    const product = (await tx.get(productPath(move.productId)))?.fields;
    if (!product) throw new CodedError("not-found", "No design has this id");
    const sourcePath = idListPath(from, move.userId);
    const ids = (await tx.get(sourcePath))?.fields.ProductIDs;
    if (!Array.isArray(ids) || !ids.includes(move.productId)) {
      throw new CodedError("failed-precondition", `The design is not in ${from} of this customer`);
    }
    await tx.write({
      op: "update",
      path: sourcePath,
      fields: {},
      transforms: { ProductIDs: { type: "arrayRemove", value: move.productId } },
    });
    await tx.write({
      op: "set",
      path: idListPath(move.to, move.userId),
      fields: {},
      merge: true,
      transforms: { ProductIDs: { type: "arrayUnion", value: move.productId } },
    });
    await tx.write(
      auditWrite(ctx, {
        actorId,
        action: "move",
        target: move.productId,
        details: `${move.userId}: ${from} -> ${move.to}`,
      }),
    );
    const user = (await tx.get(userPath(move.userId)))?.fields;
    return {
      phoneNumber: typeof user?.PhoneNumber === "string" ? user.PhoneNumber : null,
      description: typeof product.Description === "string" ? product.Description : "",
    };
  });
  if (!phoneNumber) return;
  const text = stageText(ctx.config.stageTexts[move.to], description);
  try {
    await ctx.sms.send({ to: phoneNumber, text });
  } catch (error) {
    ctx.log.warn({ err: error, stage: move.to }, "stage text not sent");
  }
}
