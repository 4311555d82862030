import { doc, getDoc, getStore } from "@velmar/client/store";
import { productPath } from "@velmar/protocol/store-layout";
import type { JsonValue } from "@velmar/protocol/values";
import { useEffect, useState } from "react";
import { themed } from "../../core/colors";

type Details =
  { status: "pending" } | { status: "failed" } | { status: "missing" } | { status: "done"; values: string[] };

const shownFields = ["Category", "ProductType", "ProductSize"];

export function detailText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "Unknown";
  return typeof value === "string" ? value : JSON.stringify(value);
}

/** Reads the product once when the panel opens; a panel opened again reads it afresh. */
export function DesignDetailsPanel({ productId }: { productId: string }) {
  const [details, setDetails] = useState<Details>({ status: "pending" });
  useEffect(() => {
    let live = true;
    getDoc(doc(getStore(), productPath(productId))).then(
      (snapshot) => {
        if (!live) return;
        if (!snapshot.exists()) setDetails({ status: "missing" });
        else setDetails({ status: "done", values: shownFields.map((f) => detailText(snapshot.get(f))) });
      },
      () => live && setDetails({ status: "failed" }),
    );
    return () => {
      live = false;
    };
  }, [productId]);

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
      {details.status === "pending" && <span>Loading</span>}
      {details.status === "failed" && <span>Something went wrong</span>}
      {details.status === "missing" && <span>Missing data</span>}
      {details.status === "done" &&
        details.values.map((value, index) => (
          <div
            key={shownFields[index]}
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
            {value}
          </div>
        ))}
    </aside>
  );
}
