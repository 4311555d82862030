import Payment from "@mui/icons-material/Payment";
import { HeaderIconNull } from "../../widget/header-icons";
import { TitleBar } from "../../widget/title-bar";

/** The payment history; there are no payments yet, so only its bar shows. */
export function PaymentsHistory() {
  return (
    <>
      <TitleBar title="Payment History" trailing={<HeaderIconNull icon={Payment} size={20} />} />
      <main style={{ flex: 1 }} />
    </>
  );
}
