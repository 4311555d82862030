import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { measurementLabel } from "@velmar/protocol/measurements";
import { ADMIN_ORDER_PATHS as P, type PickupPlace } from "@velmar/protocol/orders";
import { SIZE_GROUPS, type SizeCharts, type StandardSize } from "@velmar/protocol/size-charts";
import { useEffect, useState } from "react";
import { showMessage } from "../core/message-bar";
import { usePickupPlaces, useSizeCharts } from "../core/order-functions";
import { failureText } from "./admin-client";
import { orderGet, orderPost } from "./order-client";

// The owner's order settings: where orders are collected, and the standard size charts.

const COLUMNS = ["chest", "waist", "hips", "topLength", "inseam", "fullLength", "height"];
const chartText = (sizes: StandardSize[]) =>
  sizes.map((s) => [s.label, ...COLUMNS.map((k) => s.values[k] ?? "")].join(", ")).join("\n");

function parseChart(text: string): StandardSize[] {
  return text
    .split("\n")
    .map((line) => line.split(",").map((c) => c.trim()))
    .filter((cells) => cells[0])
    .map(([label, ...cells]) => ({
      label: label ?? "",
      values: Object.fromEntries(
        COLUMNS.flatMap((k, i) => (cells[i] ? [[k, Number(cells[i])] as [string, number]] : [])),
      ),
    }));
}

const save = async (done: string, call: () => Promise<void>) => {
  try {
    await call();
    showMessage(done, 3);
  } catch (error) {
    showMessage(failureText(error), 4);
  }
};

export function OrderSettingsPanel() {
  return (
    <Stack spacing={4}>
      <PickupPlacesEditor />
      <SizeChartsEditor />
      <StaffTextsEditor />
    </Stack>
  );
}

function PickupPlacesEditor() {
  const stored = usePickupPlaces();
  const [places, setPlaces] = useState<PickupPlace[] | null>(null);
  useEffect(() => {
    if (stored && places === null) setPlaces(stored);
  }, [stored, places]);
  if (!places) return null;
  const change = (i: number, field: keyof PickupPlace, value: string) =>
    setPlaces(places.map((p, k) => (k === i ? { ...p, [field]: value } : p)));
  return (
    <section aria-label="Pickup places">
      <Typography component="h2" variant="h6">
        Pickup places
      </Typography>
      {places.map((p, i) => (
        <Stack key={p.id} direction={{ xs: "column", sm: "row" }} spacing={1} sx={{ my: 1 }}>
          {(["name", "area", "landmark", "phone"] as const).map((field) => (
            <TextField
              key={field}
              size="small"
              label={`${field[0]?.toUpperCase()}${field.slice(1)}`}
              value={p[field]}
              onChange={(e) => change(i, field, e.target.value)}
              slotProps={{ htmlInput: { maxLength: field === "phone" ? 20 : 120 } }}
            />
          ))}
          <Button color="error" onClick={() => setPlaces(places.filter((_, k) => k !== i))}>
            Remove
          </Button>
        </Stack>
      ))}
      <Stack direction="row" spacing={1}>
        <Button
          onClick={() =>
            setPlaces([
              ...places,
              { id: `p${Date.now().toString(36)}`, name: "", area: "", landmark: "", phone: "" },
            ])
          }
        >
          Add a place
        </Button>
        <Button
          variant="contained"
          onClick={() => void save("Pickup places saved", () => orderPost(P.places, { places }))}
        >
          Save pickup places
        </Button>
      </Stack>
    </section>
  );
}

function SizeChartsEditor() {
  const charts = useSizeCharts();
  const [texts, setTexts] = useState<Record<string, string> | null>(null);
  useEffect(() => {
    if (texts === null) setTexts(Object.fromEntries(SIZE_GROUPS.map((g) => [g, chartText(charts[g] ?? [])])));
  }, [charts, texts]);
  if (!texts) return null;
  const parsed = Object.fromEntries(SIZE_GROUPS.map((g) => [g, parseChart(texts[g] ?? "")])) as SizeCharts;
  return (
    <section aria-label="Size charts">
      <Typography component="h2" variant="h6">
        Standard size charts
      </Typography>
      <Typography variant="body2">
        {`One size a line, in cm: size, ${COLUMNS.map(measurementLabel).join(", ")}`}
      </Typography>
      {SIZE_GROUPS.map((g) => (
        <TextField
          key={g}
          fullWidth
          multiline
          margin="dense"
          label={g}
          value={texts[g]}
          onChange={(e) => setTexts({ ...texts, [g]: e.target.value })}
        />
      ))}
      <Button
        variant="contained"
        onClick={() => void save("Size charts saved", () => orderPost(P.sizeCharts, { charts: parsed }))}
      >
        Save size charts
      </Button>
    </section>
  );
}

function StaffTextsEditor() {
  const [number, setNumber] = useState<string | null>(null);
  useEffect(() => {
    orderGet(P.staffTexts, {}).then(
      (answer) => setNumber(answer.number ?? ""),
      () => setNumber(""),
    );
  }, []);
  if (number === null) return null;
  const stored = number.trim() === "" ? null : number.trim();
  return (
    <section aria-label="Texts to the shop">
      <Typography component="h2" variant="h6">
        Texts to the shop
      </Typography>
      <Typography variant="body2">
        New orders and customer messages are texted to this number, a few texts an hour at most. Leave it
        empty to send none.
      </Typography>
      <Stack direction="row" spacing={1} sx={{ mt: 1 }}>
        <TextField
          size="small"
          label="Shop's phone number"
          placeholder="+256…"
          value={number}
          onChange={(e) => setNumber(e.target.value)}
        />
        <Button
          variant="contained"
          onClick={() => void save("Saved", () => orderPost(P.staffTexts, { number: stored }))}
        >
          Save number
        </Button>
      </Stack>
    </section>
  );
}
