import Payment from "@mui/icons-material/Payment";
import Card from "@mui/material/Card";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { doc, getStore } from "@velmar/client/store";
import { networkOf, type PaymentNetwork } from "@velmar/protocol/payments";
import { priceText } from "@velmar/protocol/price";
import { paymentAttemptPath } from "@velmar/protocol/store-layout";
import { useEffect, useMemo, useState } from "react";
import {
  APPROVE_TEXT,
  CHARGED_IN_UGX,
  defaultPayingNumber,
  failureText,
  NOTHING_TO_PAY_TEXT,
  paymentDue,
  startMobileMoneyPayment,
} from "../../core/payments";
import { getCurrentPhoneNumber, getCurrentUserId } from "../../core/session-state";
import { useLiveDocument } from "../../core/store-hooks";
import { ButtonWidget } from "../../widget/buttons";
import { HeaderIconNull } from "../../widget/header-icons";
import { ScrollBody } from "../../widget/scroll-body";
import { TitleBar } from "../../widget/title-bar";

const TITLES: Record<PaymentNetwork, string> = { mtn: "Mobile Money", airtel: "Airtel Money" };

type Due = Awaited<ReturnType<typeof paymentDue>>["due"];

/** Paying one order's amount due from an MTN or Airtel number, then waiting, live, for the phone. */
export function MobileMoneyPage({ orderId, network }: { orderId: string; network: PaymentNetwork }) {
  const [due, setDue] = useState<Due | undefined>(undefined);
  const [number, setNumber] = useState(() => defaultPayingNumber(getCurrentPhoneNumber(), network));
  const [attemptId, setAttemptId] = useState<string | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const load = () =>
    paymentDue(orderId).then(
      (answer) => {
        setDue(answer.due);
        if (answer.pending) setAttemptId(answer.pending.attemptId);
      },
      () => setDue(null),
    );
  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded once per order.
  useEffect(() => {
    void load();
  }, [orderId]);

  const attemptRef = useMemo(
    () => (attemptId ? doc(getStore(), paymentAttemptPath(getCurrentUserId(), attemptId)) : null),
    [attemptId],
  );
  const attempt = useLiveDocument(attemptRef).snapshot;
  const status = attempt?.exists() ? String(attempt.get("Status")) : attemptId ? "pending" : null;

  const numberFits = networkOf(number) === network;
  async function pay() {
    setBusy(true);
    setProblem(null);
    const result = await startMobileMoneyPayment({ orderId, network, payingNumber: number });
    setBusy(false);
    if (result.kind === "started") setAttemptId(result.attempt.attemptId);
    else setProblem(result.message);
  }
  function tryAgain() {
    setAttemptId(null);
    void load();
  }

  const amount = attempt?.exists() ? Number(attempt.get("Amount")) : (due?.amount ?? 0);
  return (
    <>
      <TitleBar title={TITLES[network]} trailing={<HeaderIconNull icon={Payment} size={20} />} />
      <ScrollBody style={{ padding: 8 }}>
        <Card sx={{ borderRadius: "12px", p: 2, display: "flex", flexDirection: "column", gap: 2 }}>
          {due === undefined ? <Typography>Loading</Typography> : null}
          {due === null && !attemptId ? <Typography>{NOTHING_TO_PAY_TEXT}</Typography> : null}
          {due || attemptId ? (
            <>
              <Typography variant="h6" component="p">
                {priceText(amount)}
              </Typography>
              <Typography variant="body2">{CHARGED_IN_UGX}</Typography>
            </>
          ) : null}
          {status === "pending" ? (
            <Typography role="status">{`${APPROVE_TEXT}: ${priceText(amount)}`}</Typography>
          ) : null}
          {status === "succeeded" ? <Typography role="status">Payment received</Typography> : null}
          {status === "failed" ? (
            <>
              <Typography role="alert">{failureText((attempt?.get("Reason") as never) ?? null)}</Typography>
              <ButtonWidget label="Try again" onPressed={tryAgain} />
            </>
          ) : null}
          {due && !attemptId ? (
            <>
              <TextField
                label="Paying number"
                value={number}
                onChange={(e) => setNumber(e.target.value.replace(/\s/g, ""))}
                helperText={number === "" || numberFits ? " " : `Not a ${TITLES[network]} number`}
                error={number !== "" && !numberFits}
                slotProps={{ htmlInput: { inputMode: "tel" } }}
              />
              {problem ? <Typography role="alert">{problem}</Typography> : null}
              <ButtonWidget label="Pay" onPressed={() => void (numberFits && !busy ? pay() : undefined)} />
            </>
          ) : null}
        </Card>
      </ScrollBody>
    </>
  );
}
