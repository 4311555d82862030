import AddShoppingCart from "@mui/icons-material/AddShoppingCart";
import KeyboardArrowDown from "@mui/icons-material/KeyboardArrowDown";
import KeyboardArrowUp from "@mui/icons-material/KeyboardArrowUp";
import ButtonBase from "@mui/material/ButtonBase";
import Card from "@mui/material/Card";
import type { COMPLETED, PROCESSING, TROLLEYS } from "@velmar/protocol/store-layout";
import { useState } from "react";
import { themed } from "../../core/colors";
import { fontFamily } from "../../core/fonts";
import { navigatorKey } from "../../core/navigation";
import { CentredText, IdListStream } from "../../shared/listed-products";
import { Glyph, type IconGlyph } from "../../widget/glyph";
import { HeaderIcon } from "../../widget/header-icons";
import { noText, quietText } from "../../widget/styles";
import { BlackHeader20, BodyTextBold } from "../../widget/text-pieces";

export type StageName = typeof TROLLEYS | typeof PROCESSING | typeof COMPLETED;

/** One order stage; it stays subscribed while its height changes. */
export function OrderCard({
  stageName,
  symbol,
  screenHeight,
}: {
  stageName: StageName;
  symbol: IconGlyph;
  screenHeight: number;
}) {
  const [expanded, setExpanded] = useState(false);
  return (
    <Card
      component="section"
      aria-label={stageName}
      sx={{
        borderRadius: "12px",
        height: screenHeight * (expanded ? 0.4 : 0.195),
        display: "flex",
        flexDirection: "column",
        p: 1,
        mb: 1,
        boxSizing: "border-box",
      }}
    >
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", flex: "none" }}>
        <BlackHeader20>{stageName}</BlackHeader20>
        <Glyph icon={symbol} size={27} color={themed("myColors1")} />
      </div>
      <div style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        <OrdersStreamBuilder stageName={stageName} />
      </div>
      <div style={{ display: "flex", justifyContent: "center", flex: "none" }}>
        <HeaderIcon
          icon={expanded ? KeyboardArrowUp : KeyboardArrowDown}
          size={27}
          label={expanded ? "Collapse" : "Expand"}
          onTap={() => setExpanded(!expanded)}
        />
      </div>
    </Card>
  );
}

export function OrdersStreamBuilder({ stageName }: { stageName: StageName }) {
  return (
    <IdListStream
      list={stageName}
      label={`${stageName} orders`}
      whenMissing={
        <CentredText style={{ ...noText, flex: "none", height: 75 }}>
          {`There are no orders in: ${stageName} \nCheck Progress \\ Create Order`}
        </CentredText>
      }
      whenEmpty={
        <CentredText style={{ color: quietText, fontSize: 15, fontWeight: 400 }}>
          {"There are no items in \n  this Section. \n\n Add items\n to trolley"}
        </CentredText>
      }
      row={(p) => <OrdersItem description={p.description} productId={p.productId} stage={stageName} />}
    />
  );
}

export function OrdersItem({
  description,
  productId,
  stage,
}: {
  description: string;
  productId: string;
  stage: StageName;
}) {
  return (
    <Card component="article" aria-label={description} elevation={1} sx={{ m: "4px 2px" }}>
      <ButtonBase
        onClick={() => navigatorKey.push("OrdersInfoPage", { description, productId, stage })}
        sx={{
          width: "100%",
          height: 55,
          px: 1,
          gap: 1,
          borderBottom: "1px solid rgba(0,0,0,0.12)",
          justifyContent: "space-between",
        }}
      >
        <Glyph icon={AddShoppingCart} size={27} color={themed("myColors1")} />
        <span style={orderDescription}>{description}</span>
        <span style={{ display: "flex", flexDirection: "column", alignItems: "flex-end" }}>
          <BodyTextBold>Price</BodyTextBold>
          <span>date and time</span>
        </span>
      </ButtonBase>
    </Card>
  );
}

export const orderDescription = {
  flex: 1,
  minWidth: 0,
  textAlign: "center",
  fontFamily: fontFamily("Roboto_slab"),
  fontSize: 16,
  fontWeight: 100,
  overflow: "hidden",
  whiteSpace: "nowrap",
  textOverflow: "clip",
} as const;
