import { faCreditCard as faCreditCardOutlined } from "@fortawesome/free-regular-svg-icons/faCreditCard";
import { faCreditCard } from "@fortawesome/free-solid-svg-icons/faCreditCard";
import Payment from "@mui/icons-material/Payment";
import Card from "@mui/material/Card";
import Typography from "@mui/material/Typography";
import { themed } from "../../core/colors";
import { navigatorKey, usePreloadRoute } from "../../core/navigation";
import { BottomLinkBar } from "../../widget/bottom-link-bar";
import { RaisedButton } from "../../widget/buttons";
import { callComingSoon } from "../../widget/coming-soon";
import { Glyph, type IconGlyph } from "../../widget/glyph";
import { HeaderIconNull } from "../../widget/header-icons";
import { ScrollBody } from "../../widget/scroll-body";
import { TitleBar } from "../../widget/title-bar";
import { CurrencySelector } from "./currency-selector";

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
  { title: "Mobile Money", icon: faCreditCard },
  { title: "Airtel Money", icon: faCreditCard },
  { title: "Visa Card", icon: faCreditCardOutlined },
];

/** The currency choice, the payment methods (none works yet) and the way to the history. */
export function PaymentsPage() {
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
          {methods.map(({ title, icon }) => (
            <ButtonWidgetPay key={title} title={title} onPressed={callComingSoon} icon={icon} iconSize={22} />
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
