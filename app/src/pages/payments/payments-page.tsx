import { faCreditCard as faCreditCardOutlined } from "@fortawesome/free-regular-svg-icons/faCreditCard";
import { faCreditCard } from "@fortawesome/free-solid-svg-icons/faCreditCard";
import Payment from "@mui/icons-material/Payment";
import Card from "@mui/material/Card";
import Typography from "@mui/material/Typography";
import { themed } from "../../core/colors";
import { navigatorKey, usePreloadRoute } from "../../core/navigation";
import { NOTHING_TO_PAY_TEXT } from "../../core/payments";
import { BottomLinkBar } from "../../widget/bottom-link-bar";
import { RaisedButton } from "../../widget/buttons";
import { callComingSoon } from "../../widget/coming-soon";
import { Glyph, type IconGlyph } from "../../widget/glyph";
import { HeaderIconNull } from "../../widget/header-icons";
import { ScrollBody } from "../../widget/scroll-body";
import { TitleBar } from "../../widget/title-bar";
import { CurrencySelector } from "./currency-selector";
import { PayableOrderList } from "./payable-order-list";

/** A payment-method button: the icon at the left end, the title at the right end. */
export function ButtonWidgetPay({
  title,
  onPressed,
  icon,
  iconSize,
}: {
  title: string;
  onPressed: () => void;
  icon: IconGlyph;
  iconSize: number;
}) {
  return (
    <RaisedButton
      background={themed("myColors1")}
      labelColor="primary.main"
      onPressed={onPressed}
      sx={{
        borderRadius: "10px",
        minWidth: 280,
        maxWidth: 320,
        width: "100%",
        minHeight: 55,
        maxHeight: 55,
        justifyContent: "space-between",
      }}
    >
      <Glyph icon={icon} size={iconSize} color="currentColor" />
      <span>{title}</span>
    </RaisedButton>
  );
}

const methods = [
  { title: "Mobile Money", icon: faCreditCard, network: "mtn" },
  { title: "Airtel Money", icon: faCreditCard, network: "airtel" },
  { title: "Visa Card", icon: faCreditCardOutlined, network: null },
] as const;

/**
 * The currency choice, the payment methods and the way to the history. For an order the two
 * mobile-money methods pay it; without one, the orders with something to pay are listed (from an
 * order not priced yet: nothing to pay).
 */
export function PaymentsPage({
  orderId,
  nothingToPay = false,
}: {
  orderId?: string;
  nothingToPay?: boolean;
} = {}) {
  usePreloadRoute("PaymentsHistory");
  usePreloadRoute("ComingSoon");
  return (
    <>
      <TitleBar title="Payment Options" trailing={<HeaderIconNull icon={Payment} size={20} />} />
      <ScrollBody style={{ padding: 8 }}>
        <Card
          sx={{
            borderRadius: "12px",
            p: 2,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            gap: 2.5,
          }}
        >
          <Typography align="center">Select your Preferred Currency for Payment</Typography>
          <CurrencySelector />
          <Typography align="center">Select a Payment Method</Typography>
          {nothingToPay ? <Typography align="center">{NOTHING_TO_PAY_TEXT}</Typography> : null}
          {orderId || nothingToPay ? null : <PayableOrderList />}
          {methods.map(({ title, icon, network }) => (
            <ButtonWidgetPay
              key={title}
              title={title}
              onPressed={
                orderId && network
                  ? () => navigatorKey.push("MobileMoneyPage", { orderId, network })
                  : callComingSoon
              }
              icon={icon}
              iconSize={22}
            />
          ))}
        </Card>
      </ScrollBody>
      <BottomLinkBar
        label="Payment History"
        onTap={() => navigatorKey.push("PaymentsHistory")}
        background={themed("myBackground")}
      />
    </>
  );
}
