import Payment from "@mui/icons-material/Payment";
import { PaymentAttemptRows } from "../../shared/payment-attempt-rows";
import { HeaderIconNull } from "../../widget/header-icons";
import { TitleBar } from "../../widget/title-bar";

/** Every payment the customer tried, live: date, amount, network, the network's reference, outcome. */
export function PaymentsHistory() {
  return (
    <>
      <TitleBar title="Payment History" trailing={<HeaderIconNull icon={Payment} size={20} />} />
      <main style={{ flex: 1, overflowY: "auto" }}>
        <PaymentAttemptRows />
      </main>
    </>
  );
}
