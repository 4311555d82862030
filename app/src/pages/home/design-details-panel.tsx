import { productPath } from "@velmar/protocol/store-layout";
import type { JsonValue } from "@velmar/protocol/values";
import { themed } from "../../core/colors";
import { useDocumentRead } from "../../core/document-read";

const shownFields = ["Category", "ProductType", "ProductSize"];

export function detailText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "Unknown";
  return typeof value === "string" ? value : JSON.stringify(value);
}

/** Reads the product once when the panel opens; a panel opened again reads it afresh. */
export function DesignDetailsPanel({ productId }: { productId: string }) {
  const read = useDocumentRead(productPath(productId));
  const product = read.status === "done" ? read.value : null;
  return (
    <aside
      aria-label="Design details"
      style={{
        height: 170,
        width: 110,
        flex: "none",
        marginLeft: 6,
        display: "flex",
        flexDirection: "column",
        justifyContent: "space-evenly",
        alignItems: "stretch",
      }}
    >
      {read.status === "pending" && <span>Loading</span>}
      {read.status === "failed" && <span>Something went wrong</span>}
      {product && !product.exists() && <span>Missing data</span>}
      {product?.exists() &&
        shownFields.map((field) => (
          <div
            key={field}
            style={{
              background: themed("myColors0"),
              color: themed("myColors3"),
              borderRadius: 4,
              padding: "8px 6px",
              textAlign: "center",
              fontSize: 14,
              boxShadow: "0 1px 2px rgba(0,0,0,0.2)",
              overflowWrap: "anywhere",
            }}
          >
            {detailText(product.get(field))}
          </div>
        ))}
    </aside>
  );
}
