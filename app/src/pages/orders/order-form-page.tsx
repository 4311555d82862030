import Button from "@mui/material/Button";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import { NOTE_MAX_LENGTH, ORDER_PATHS, QUANTITY_MAX, QUANTITY_MIN } from "@velmar/protocol/order-status";
import { type FormEvent, useState } from "react";
import { navigatorKey, useRouteKey } from "../../core/navigation";
import { orderCall, shortDate, useMeasurementSets, usePickupPlaces } from "../../core/order-functions";
import { ScrollBody } from "../../widget/scroll-body";
import { TitleBar } from "../../widget/title-bar";

// One id per form: sending it again (a double tap, a retry after a lost answer) finds the
// order the first send made.
function newRequestId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** "Order this design": which measurements, how many, a note for the tailor and where to collect. */
export function OrderFormPage({ productId, description }: { productId: string; description: string }) {
  const sets = useMeasurementSets();
  const places = usePickupPlaces();
  const [requestId] = useState(newRequestId);
  const [setId, setSetId] = useState("");
  const [quantity, setQuantity] = useState("1");
  const [note, setNote] = useState("");
  const [pickupId, setPickupId] = useState("");
  const [problems, setProblems] = useState<Record<string, string>>({});
  const [sending, setSending] = useState(false);
  const routeKey = useRouteKey();

  async function send(event: FormEvent) {
    event.preventDefault();
    const count = Number(quantity);
    const found: Record<string, string> = {};
    if (!setId) found.set = "Please choose a measurement set";
    if (!Number.isInteger(count) || count < QUANTITY_MIN || count > QUANTITY_MAX) {
      found.quantity = `The quantity must be between ${QUANTITY_MIN} and ${QUANTITY_MAX}`;
    }
    if (note.length > NOTE_MAX_LENGTH)
      found.note = `The note must be at most ${NOTE_MAX_LENGTH} characters long`;
    if (!pickupId) found.pickup = "Please choose a pickup place";
    setProblems(found);
    if (Object.keys(found).length > 0 || sending) return;
    setSending(true);
    try {
      await orderCall(ORDER_PATHS.create, {
        requestId,
        productId,
        setId,
        quantity: count,
        note,
        pickupId,
      });
      // The answer may come after the user went back: close this screen, never the one below.
      navigatorKey.remove(routeKey);
    } catch (error) {
      setProblems({ form: (error as Error).message });
      setSending(false);
    }
  }

  return (
    <>
      <TitleBar title="Order this design" />
      <ScrollBody>
        <form
          aria-label="Order this design"
          onSubmit={send}
          noValidate
          style={{ display: "flex", flexDirection: "column", gap: 14 }}
        >
          <p style={{ margin: 0, fontWeight: 500 }}>{description}</p>
          <TextField
            select
            label="Measurement set"
            value={setId}
            onChange={(e) => setSetId(e.target.value)}
            error={!!problems.set}
            helperText={problems.set ?? (sets?.length === 0 ? "You haven't been measured yet." : " ")}
          >
            {(sets ?? []).map((s) => (
              <MenuItem key={s.setId} value={s.setId}>
                {`${s.name} (${shortDate(s.updatedAt)})`}
              </MenuItem>
            ))}
          </TextField>
          <Button variant="outlined" onClick={() => navigatorKey.push("MeasurementFormPage", {})}>
            New measurement set
          </Button>
          <TextField
            label="Quantity"
            type="number"
            value={quantity}
            onChange={(e) => setQuantity(e.target.value)}
            error={!!problems.quantity}
            helperText={problems.quantity ?? `${QUANTITY_MIN} to ${QUANTITY_MAX}`}
            slotProps={{ htmlInput: { min: QUANTITY_MIN, max: QUANTITY_MAX, inputMode: "numeric" } }}
          />
          <TextField
            label="Note for the tailor"
            multiline
            minRows={2}
            value={note}
            onChange={(e) => setNote(e.target.value)}
            error={!!problems.note}
            helperText={problems.note ?? `${note.length}/${NOTE_MAX_LENGTH}`}
            slotProps={{ htmlInput: { maxLength: NOTE_MAX_LENGTH } }}
          />
          <TextField
            select
            label="Pickup place"
            value={pickupId}
            onChange={(e) => setPickupId(e.target.value)}
            error={!!problems.pickup}
            helperText={problems.pickup ?? (places?.length === 0 ? "The shop has no pickup places yet" : " ")}
          >
            {(places ?? []).map((p) => (
              <MenuItem key={p.id} value={p.id}>
                {`${p.name}, ${p.area}`}
              </MenuItem>
            ))}
          </TextField>
          {problems.form && (
            <p role="alert" style={{ color: "#b00020", margin: 0 }}>
              {problems.form}
            </p>
          )}
          <Button type="submit" variant="contained" disabled={sending}>
            Send order
          </Button>
        </form>
      </ScrollBody>
    </>
  );
}
