import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import { ADMIN_ORDER_PATHS as P } from "@velmar/protocol/orders";
import { showMessage } from "../core/message-bar";
import { useMeasurementDraft } from "../shared/measurement-fields";
import { failureText } from "./admin-client";
import { orderPost } from "./order-client";

/** A set the shop measured for a customer; the service marks it "measured in shop" and audits it. */
export function MeasureDialog({
  customerId,
  customerName,
  onClose,
}: {
  customerId: string;
  customerName: string;
  onClose: () => void;
}) {
  const draft = useMeasurementDraft();
  const save = async () => {
    const set = draft.checked();
    if (!set) return;
    try {
      await orderPost(P.measure, { customerId, set });
      showMessage(`Measurements saved for ${customerName}`, 3);
      onClose();
    } catch (error) {
      showMessage(failureText(error), 4);
    }
  };
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm">
      <DialogTitle>{`Measure ${customerName}`}</DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 1.5, pt: "8px !important" }}>
        {draft.fields}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button variant="contained" onClick={() => void save()}>
          Save measurements
        </Button>
      </DialogActions>
    </Dialog>
  );
}
