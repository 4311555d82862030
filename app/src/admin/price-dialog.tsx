import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import type { AdminDesign } from "@velmar/protocol/admin-api";
import { useState } from "react";

const digitsOf = (text: string) => text.trim().replaceAll(",", "");

/** The problem with a typed price, or null; an empty field takes the design's own price away. */
export function priceProblem(text: string): string | null {
  const t = digitsOf(text);
  if (t === "") return null;
  if (!/^\d+$/.test(t)) return "Whole shillings only, e.g. 120000";
  return null;
}

/** A typed amount that `priceProblem` accepts, as whole shillings; null when left empty. */
export function shillings(text: string): number | null {
  const t = digitsOf(text);
  return t === "" ? null : Number(t);
}

/** A field for an amount in shillings, showing its problem or, without one, its hint. */
export function ShillingsField({
  label,
  value,
  onChange,
  problem,
  hint = " ",
  autoFocus = false,
  onEnter,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  problem: string | null;
  hint?: string;
  autoFocus?: boolean;
  onEnter?: () => void;
}) {
  return (
    <TextField
      autoFocus={autoFocus}
      fullWidth
      margin="dense"
      label={label}
      inputMode="numeric"
      value={value}
      onChange={(e) => onChange(e.target.value)}
      onKeyDown={onEnter && ((e) => e.key === "Enter" && onEnter())}
      error={problem !== null}
      helperText={problem ?? hint}
    />
  );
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
    onSave(shillings(text));
  };
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>Price of "{design.description}"</DialogTitle>
      <DialogContent>
        <ShillingsField
          autoFocus
          label="Price (Ugx)"
          value={text}
          onChange={setText}
          onEnter={save}
          problem={problem}
          hint="Leave empty for the shop's fixed price"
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
