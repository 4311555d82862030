import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import { type OrderStatus, ADMIN_ORDER_PATHS as P, REASON_MAX_LENGTH } from "@velmar/protocol/orders";
import { useState } from "react";
import { showMessage } from "../core/message-bar";
import { failureText } from "./admin-client";
import { orderPost } from "./order-client";
import { priceProblem, ShillingsField, shillings } from "./price-dialog";

type Ref = { customerId: string; orderId: string };
const STEPS: Partial<
  Record<OrderStatus, { label: string; path: typeof P.startMaking | typeof P.ready | typeof P.collected }>
> = {
  accepted: { label: "Start making", path: P.startMaking },
  making: { label: "Ready for pickup", path: P.ready },
  ready: { label: "Collected", path: P.collected },
};
const CANCELLABLE: readonly OrderStatus[] = ["requested", "priced", "accepted", "making"];

/** What the staff can do with the order in its status; every action is audited by the service. */
export function OrderActions({
  orderRef,
  order,
  onDone,
}: {
  orderRef: Ref;
  order: Record<string, unknown>;
  onDone: () => Promise<void>;
}) {
  const status = order.Status as OrderStatus;
  const [dialog, setDialog] = useState<"price" | "cancel" | null>(null);
  const act = async (done: string, call: () => Promise<void>) => {
    try {
      await call();
      showMessage(done, 3);
      setDialog(null);
      await onDone();
    } catch (error) {
      showMessage(failureText(error), 4);
    }
  };
  const step = STEPS[status];
  return (
    <Stack direction="row" spacing={1} sx={{ flexWrap: "wrap" }} aria-label="Order actions">
      {(status === "requested" || status === "priced") && (
        <Button variant="contained" onClick={() => setDialog("price")}>
          Set price
        </Button>
      )}
      {step && (
        <Button
          variant="contained"
          onClick={() => void act(step.label, () => orderPost(step.path, orderRef))}
        >
          {step.label}
        </Button>
      )}
      {CANCELLABLE.includes(status) && (
        <Button color="error" onClick={() => setDialog("cancel")}>
          Cancel order
        </Button>
      )}
      {dialog === "price" && (
        <PriceDepositDialog
          suggested={typeof order.Price === "number" ? order.Price : (order.SuggestedPrice as number | null)}
          onClose={() => setDialog(null)}
          onSave={(price, deposit) =>
            void act("Price set", () => orderPost(P.price, { ...orderRef, price, deposit }))
          }
        />
      )}
      {dialog === "cancel" && (
        <ReasonDialog
          onClose={() => setDialog(null)}
          onSave={(reason) => void act("Order cancelled", () => orderPost(P.cancel, { ...orderRef, reason }))}
        />
      )}
    </Stack>
  );
}

function PriceDepositDialog(props: {
  suggested: number | null;
  onClose: () => void;
  onSave: (price: number, deposit: number | null) => void;
}) {
  const [price, setPrice] = useState(props.suggested === null ? "" : String(props.suggested));
  const [deposit, setDeposit] = useState("");
  const priceIssue = price.trim() === "" ? "Please enter the price" : priceProblem(price);
  const depositIssue = priceProblem(deposit);
  const save = () => {
    if (priceIssue || depositIssue) return;
    props.onSave(shillings(price) ?? 0, shillings(deposit));
  };
  return (
    <Dialog open onClose={props.onClose} fullWidth maxWidth="xs">
      <DialogTitle>Price of the order</DialogTitle>
      <DialogContent>
        <ShillingsField
          autoFocus
          label="Price (Ugx)"
          value={price}
          onChange={setPrice}
          problem={priceIssue}
        />
        <ShillingsField
          label="Deposit (Ugx), optional"
          value={deposit}
          onChange={setDeposit}
          problem={depositIssue}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose}>Cancel</Button>
        <Button variant="contained" onClick={save}>
          Save price
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function ReasonDialog({ onClose, onSave }: { onClose: () => void; onSave: (reason: string) => void }) {
  const [reason, setReason] = useState("");
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>Cancel the order</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label="Reason"
          value={reason}
          onChange={(e) => setReason(e.target.value)}
          slotProps={{ htmlInput: { maxLength: REASON_MAX_LENGTH } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Keep the order</Button>
        <Button
          color="error"
          variant="contained"
          disabled={reason.trim() === ""}
          onClick={() => onSave(reason)}
        >
          Cancel order
        </Button>
      </DialogActions>
    </Dialog>
  );
}
