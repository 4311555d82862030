import { doc, getStore } from "@velmar/client/store";
import { type IdList, idListPath, productPath } from "@velmar/protocol/store-layout";
import { type CSSProperties, type ReactNode, useMemo } from "react";
import { useDocumentRead } from "../core/document-read";
import { getCurrentUserId } from "../core/session-state";
import { useLiveDocument } from "../core/store-hooks";
import { VirtualRows } from "../widget/virtual-rows";
import { designPictureName } from "./picture-carousel";

// The library sections and the order stages: a live per-user id list, one fixed-height row per
// id, each row reading its product on its own. Rows are built only while in view, so only they
// read their products.

const rowHeight = 90;

export interface ListedProduct {
  productId: string;
  tailorId: string;
  description: string;
  /** What its pictures show, for those who cannot see them. */
  pictureName: string;
  /** The shop's own price in whole shillings, when it set one. */
  price: number | null;
}

export function CentredText({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  return (
    <div
      style={{
        flex: 1,
        minHeight: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
        whiteSpace: "pre-line",
        ...style,
      }}
    >
      <span>{children}</span>
    </div>
  );
}

export function IdListStream({
  list,
  label,
  whenMissing,
  whenEmpty,
  row,
  topGap = 0,
}: {
  list: IdList;
  label: string;
  /** Shown while the user has no such list document. */
  whenMissing: ReactNode;
  /** Shown when the list holds no id. */
  whenEmpty: ReactNode;
  row: (product: ListedProduct) => ReactNode;
  topGap?: number;
}) {
  const listRef = useMemo(() => doc(getStore(), idListPath(list, getCurrentUserId())), [list]);
  const live = useLiveDocument(listRef);
  const ids = useMemo(() => {
    const stored = live.snapshot?.get("ProductIDs");
    return Array.isArray(stored) ? stored.filter((id): id is string => typeof id === "string") : [];
  }, [live.snapshot]);

  if (live.error) return <CentredText>Something went wrong</CentredText>;
  if (live.loading) return <CentredText>Loading</CentredText>;
  if (!live.snapshot) return <CentredText>No data</CentredText>;
  if (!live.snapshot.exists()) return whenMissing;
  if (ids.length === 0) return whenEmpty;

  return (
    <VirtualRows
      label={label}
      count={ids.length}
      fixedHeight={rowHeight}
      topGap={topGap}
      rowKey={(index) => `${index}:${ids[index]}`}
      row={(index) => (
        // Every delivery of the list reads the visible products again.
        <ProductRow productId={ids[index] as string} round={live.snapshot} row={row} />
      )}
    />
  );
}

function ProductRow(props: {
  productId: string;
  round: unknown;
  row: (product: ListedProduct) => ReactNode;
}) {
  // An id holding "/" names no product document; the row says so instead of failing the list.
  if (props.productId.includes("/")) return <CentredText>Missing data</CentredText>;
  return <ReadProductRow {...props} />;
}

function ReadProductRow({
  productId,
  round,
  row,
}: {
  productId: string;
  round: unknown;
  row: (product: ListedProduct) => ReactNode;
}) {
  const read = useDocumentRead(productPath(productId), round);
  if (read.status === "failed") return <CentredText>Something went wrong</CentredText>;
  if (read.status === "pending") return <CentredText>Loading</CentredText>;
  const product = listedProduct(productId, read.value.data());
  if (!product) return <CentredText>Missing data</CentredText>;
  return row(product);
}

/** A product a list row can show: it exists and holds both `TailorID` and `Description`. */
export function listedProduct(
  productId: string,
  fields: Record<string, unknown> | undefined,
): ListedProduct | null {
  const tailorId = fields?.TailorID;
  const description = fields?.Description;
  if (typeof tailorId !== "string" || typeof description !== "string") return null;
  const price = typeof fields?.Price === "number" ? fields.Price : null;
  const pictureName = designPictureName(fields?.Category, fields?.ProductType, description);
  return { productId, tailorId, description, pictureName, price };
}
