import AddShoppingCart from "@mui/icons-material/AddShoppingCart";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Toolbar from "@mui/material/Toolbar";
import { priceText } from "@velmar/protocol/price";
import { themed } from "../../core/colors";
import { fontFamily } from "../../core/fonts";
import { navigatorKey } from "../../core/navigation";
import { useOrdersOf } from "../../core/order-functions";
import { Glyph } from "../../widget/glyph";
import { BackIcon } from "../../widget/header-icons";
import { SwipeTabs } from "../../widget/swipe-tabs";
import { BlueHeader, BodyTextBold, LinkedText } from "../../widget/text-pieces";
import { orderDescription, type StageName } from "./order-card";
import { ChatTab, DetailsTab, ReceiptTab } from "./order-tabs";

// A design without an order behind it (moved into a stage from outside) keeps the fixed
// sample number and the bare "Price".
const sampleTrolleyNumber = "UG0123456789";
const CLOSED = ["requested", "cancelled", "collected"];

export function OrdersInfoPage({
  description,
  productId,
  stage,
}: {
  description: string;
  productId: string;
  stage: StageName;
}) {
  const { latest } = useOrdersOf(productId);
  const price = typeof latest?.Price === "number" ? priceText(latest.Price) : "Price";
  // Paying starts once the shop has priced the order, and ends with it.
  const payable = latest && typeof latest.Price === "number" && !CLOSED.includes(String(latest.Status));
  const number = typeof latest?.OrderNumber === "string" ? latest.OrderNumber : sampleTrolleyNumber;
  return (
    <>
      <AppBar position="static" elevation={0} sx={{ flex: "none" }}>
        <Toolbar disableGutters sx={{ minHeight: "56px !important", height: 56, px: "12px", gap: "12px" }}>
          <BackIcon />
          <BlueHeader>Order Info</BlueHeader>
          <ButtonBase
            onClick={() =>
              navigatorKey.push(
                "PaymentsPage",
                payable ? { orderId: latest.orderId } : { nothingToPay: true },
              )
            }
            sx={{ bgcolor: themed("myColors1"), borderRadius: "8px", px: 1.5, py: 0.5 }}
          >
            <Box
              component="span"
              sx={{
                color: "#000",
                "html.dark &": { color: "#fff" },
                fontFamily: fontFamily("Roboto_bold"),
                fontSize: 19,
                fontWeight: 100,
              }}
            >
              PAY
            </Box>
          </ButtonBase>
        </Toolbar>
      </AppBar>
      <main
        aria-label="Order Info"
        style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}
      >
        <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "12px 8px", flex: "none" }}>
          <Glyph icon={AddShoppingCart} size={27} color={themed("myColors1")} />
          <span style={orderDescription}>{description}</span>
          <BodyTextBold>{price}</BodyTextBold>
        </div>
        <div
          style={{
            flex: 1,
            minHeight: 0,
            display: "flex",
            flexDirection: "column",
            boxShadow: "0 1px 4px rgba(0,0,0,0.25)",
          }}
        >
          <SwipeTabs
            label="Order"
            header={
              <div style={{ display: "flex", justifyContent: "space-between", padding: "8px 12px" }}>
                <span style={{ fontSize: 16 }}>Trolley Number: </span>
                <span style={{ fontSize: 16, fontWeight: 500 }}>{number}</span>
              </div>
            }
            tabs={[
              {
                label: "Details",
                page: (
                  <DetailsTab order={latest} stage={stage} productId={productId} description={description} />
                ),
              },
              { label: "Receipt", page: <ReceiptTab order={latest} /> },
              { label: "Chat", page: <ChatTab order={latest} /> },
            ]}
          />
        </div>
        <footer style={{ textAlign: "center", padding: 12, flex: "none" }}>
          <LinkedText onClick={() => navigatorKey.push("ContactUsPage")}>Contact Support</LinkedText>
        </footer>
      </main>
    </>
  );
}
