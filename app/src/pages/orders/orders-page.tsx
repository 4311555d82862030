import CheckBox from "@mui/icons-material/CheckBox";
import Factory from "@mui/icons-material/Factory";
import ShoppingCartCheckout from "@mui/icons-material/ShoppingCartCheckout";
import { COMPLETED, PROCESSING, TROLLEYS } from "@velmar/protocol/store-layout";
import { useEffect, useState } from "react";
import { themed } from "../../core/colors";
import { fontFamily } from "../../core/fonts";
import { TitleSearchAppBar } from "../../widget/title-search-app-bar";
import { OrderCard } from "./order-card";

/** The Orders tab: the trolley and the two order stages, each in its own card. */
export function OrdersPage() {
  const [titleShown, setTitleShown] = useState(true);
  const changeAppBarContent = () => setTitleShown((shown) => !shown);
  const screenHeight = useScreenHeight();
  return (
    <>
      <TitleSearchAppBar
        title="Orders "
        hint="Search Orders"
        titleShown={titleShown}
        onToggle={changeAppBarContent}
      />
      <main style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: 8 }}>
        <OrderCard stageName={TROLLEYS} symbol={ShoppingCartCheckout} screenHeight={screenHeight} />
        <OrderCard stageName={PROCESSING} symbol={Factory} screenHeight={screenHeight} />
        <OrderCard stageName={COMPLETED} symbol={CheckBox} screenHeight={screenHeight} />
        <p
          style={{
            textAlign: "center",
            color: themed("myColors0", 85),
            fontFamily: fontFamily("Roboto_medium"),
            fontSize: 14,
            fontWeight: 400,
          }}
        >
          Learn about our Guarantee, Refunds & Cancellation Policy
        </p>
      </main>
    </>
  );
}

function useScreenHeight(): number {
  const [height, setHeight] = useState(() => window.innerHeight);
  useEffect(() => {
    const onResize = () => setHeight(window.innerHeight);
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return height;
}
