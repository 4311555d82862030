import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import type { AdminDesign } from "@velmar/protocol/admin-api";
import { useState } from "react";

/** The problem with a typed price, or null; an empty field takes the design's own price away. */
export function priceProblem(text: string): string | null {
  const t = text.trim().replaceAll(",", "");
  if (t === "") return null;
  if (!/^\d+$/.test(t)) return "Whole shillings only, e.g. 120000";
  return null;
}

export function PriceDialog({
  design,
  onClose,
  onSave,
}: {
  design: AdminDesign;
  onClose: () => void;
  onSave: (price: number | null) => void;
}) {
  const [text, setText] = useState(design.price === null ? "" : String(design.price));
  const problem = priceProblem(text);
  const save = () => {
    if (problem) return;
    const t = text.trim().replaceAll(",", "");
    onSave(t === "" ? null : Number(t));
  };
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>Price of "{design.description}"</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label="Price (Ugx)"
          inputMode="numeric"
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => e.key === "Enter" && save()}
          error={problem !== null}
          helperText={problem ?? "Leave empty for the shop's fixed price"}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button variant="contained" onClick={save} disabled={problem !== null}>
          Save price
        </Button>
      </DialogActions>
    </Dialog>
  );
}
