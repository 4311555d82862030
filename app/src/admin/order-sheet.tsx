import GlobalStyles from "@mui/material/GlobalStyles";
import { MEASUREMENT_FIELDS } from "@velmar/protocol/measurements";
import { priceText } from "@velmar/protocol/price";
import { shortDate } from "../core/order-functions";
import { useDesignPictures } from "./first-picture";

// What a tailor pins to the cloth: one A4 page with everything needed to cut and sew the
// order. On screen it is the top of the order page; printed, it is all that is printed.

const printStyles = {
  "@media print": {
    "@page": { size: "A4", margin: "12mm" },
    "body *": { visibility: "hidden" },
    ".order-sheet, .order-sheet *": { visibility: "visible" },
    ".order-sheet": { position: "absolute", left: 0, top: 0, width: "100%", fontSize: "11pt" },
    ".order-sheet img": { maxHeight: "45mm" },
  },
};

const str = (v: unknown) => (typeof v === "string" ? v : "");
const money = (v: unknown) => (typeof v === "number" ? priceText(v) : "—");

export function OrderSheet({ order }: { order: Record<string, unknown> }) {
  const set = (order.Measurements ?? {}) as Record<string, unknown>;
  const values = (set.Values ?? {}) as Record<string, number>;
  const unit = str(set.Unit) || "cm";
  const pickup = (order.Pickup ?? {}) as Record<string, unknown>;
  const [picture] = useDesignPictures(str(order.TailorID), str(order.ProductID));
  const cell = { border: "1px solid #999", padding: "2px 6px" } as const;
  return (
    <section className="order-sheet" aria-label="Order sheet" style={{ display: "grid", gap: 8 }}>
      <GlobalStyles styles={printStyles} />
      <h2 style={{ margin: 0 }}>{str(order.OrderNumber)}</h2>
      <div style={{ display: "flex", gap: 12, flexWrap: "wrap" }}>
        {picture && <img src={picture} alt="" style={{ width: 140, objectFit: "cover" }} />}
        <div>
          <div>
            <strong>{str(order.Description)}</strong>
          </div>
          <div>{`Customer: ${str(order.CustomerName)}, ${str(order.CustomerPhone)}`}</div>
          <div>{`Quantity: ${String(order.Quantity ?? "")}`}</div>
          <div>{`Price: ${money(order.Price)} · Deposit: ${money(order.Deposit)}`}</div>
          <div>{`Pickup: ${[str(pickup.name), str(pickup.area), str(pickup.landmark), str(pickup.phone)].filter(Boolean).join(", ")}`}</div>
          <div>{`Placed ${shortDate(Number(order.CreatedAt))} · last change ${shortDate(Number(order.UpdatedAt))}`}</div>
        </div>
      </div>
      <table aria-label="Measurements" style={{ borderCollapse: "collapse" }}>
        <caption style={{ textAlign: "left", fontWeight: 500 }}>
          {`Measurements: ${str(set.Name)} (version ${Number(set.Version ?? 1)}${set.MeasuredInShop ? ", measured in shop" : ""})`}
        </caption>
        <tbody>
          {MEASUREMENT_FIELDS.filter((f) => values[f.key] !== undefined).map((f) => (
            <tr key={f.key}>
              <th style={{ ...cell, textAlign: "left" }}>{f.label}</th>
              <td style={cell}>{`${values[f.key]} ${unit}`}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <div>
        <strong>Note: </strong>
        <span style={{ whiteSpace: "pre-wrap" }}>{str(order.Note) || "—"}</span>
      </div>
    </section>
  );
}
