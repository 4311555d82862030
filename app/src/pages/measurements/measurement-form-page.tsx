import Button from "@mui/material/Button";
import TextField from "@mui/material/TextField";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import {
  MEASUREMENT_FIELDS,
  type MeasurementValues,
  rangeIn,
  SET_NAME_MAX_LENGTH,
  setProblems,
  type Unit,
} from "@velmar/protocol/measurements";
import { ORDER_PATHS } from "@velmar/protocol/orders";
import { type FormEvent, useState } from "react";
import { showMessage } from "../../core/message-bar";
import { navigatorKey } from "../../core/navigation";
import { orderCall, type SavedSet } from "../../core/order-functions";
import { ScrollBody } from "../../widget/scroll-body";
import { TitleBar } from "../../widget/title-bar";
import { ruler } from "./measurement-pieces";

const GROUPS = [
  {
    title: "UPPER BODY",
    keys: ["neck", "chest", "waist", "hips", "shoulder", "sleeve", "armhole", "bicep", "wrist", "topLength"],
  },
  { title: "LOWER BODY", keys: ["trouserWaist", "inseam", "outseam", "thigh", "knee", "ankle"] },
  { title: "WHOLE BODY", keys: ["fullLength", "height"] },
];

function numbersOf(texts: Record<string, string>): MeasurementValues {
  const values: MeasurementValues = {};
  for (const [key, text] of Object.entries(texts)) {
    if (text.trim() !== "") values[key] = Number(text.replace(",", "."));
  }
  return values;
}

/**
 * Measurements typed in by hand, as a new named set or (given `existing`) a corrected version
 * of one: the earlier versions stay as they were.
 */
export function MeasurementFormPage({ existing }: { existing?: SavedSet }) {
  const setId = existing?.setId;
  const [name, setName] = useState(existing?.name ?? "");
  const [unit, setUnit] = useState<Unit>(existing?.unit ?? "cm");
  const [texts, setTexts] = useState<Record<string, string>>(() =>
    Object.fromEntries(Object.entries(existing?.values ?? {}).map(([k, v]) => [k, String(v)])),
  );
  const [problems, setProblemsShown] = useState<Record<string, string>>({});
  const [saving, setSaving] = useState(false);

  async function save(event: FormEvent) {
    event.preventDefault();
    const set = { name, unit, values: numbersOf(texts) };
    const found = setProblems(set);
    for (const [key, text] of Object.entries(texts)) {
      if (text.trim() !== "" && Number.isNaN(set.values[key])) found[key] = "Please enter a number";
    }
    setProblemsShown(found);
    if (Object.keys(found).length > 0) return;
    setSaving(true);
    try {
      await orderCall(ORDER_PATHS.saveSet, { ...set, ...(setId ? { setId } : {}) });
      navigatorKey.pop();
    } catch (error) {
      showMessage((error as Error).message, 4);
    } finally {
      setSaving(false);
    }
  }

  return (
    <>
      <TitleBar title="Your Measurements" trailing={ruler} />
      <ScrollBody>
        <form
          aria-label="Measurements"
          onSubmit={save}
          noValidate
          style={{ display: "flex", flexDirection: "column", gap: 12 }}
        >
          <TextField
            label="Name of this set"
            placeholder="Me, My son, …"
            value={name}
            onChange={(e) => setName(e.target.value)}
            error={!!problems.name}
            helperText={problems.name ?? " "}
            slotProps={{ htmlInput: { maxLength: SET_NAME_MAX_LENGTH } }}
          />
          <ToggleButtonGroup
            exclusive
            value={unit}
            onChange={(_, next: Unit | null) => next && setUnit(next)}
            aria-label="Unit"
            size="small"
          >
            <ToggleButton value="cm">Centimetres</ToggleButton>
            <ToggleButton value="in">Inches</ToggleButton>
          </ToggleButtonGroup>
          {GROUPS.map((group) => (
            <fieldset
              key={group.title}
              style={{ border: "none", padding: 0, margin: 0, display: "grid", gap: 8 }}
            >
              <legend style={{ fontWeight: 500, marginBottom: 8 }}>{group.title}</legend>
              {group.keys.map((key) => {
                const field = MEASUREMENT_FIELDS.find((f) => f.key === key);
                if (!field) return null;
                const { min, max } = rangeIn(field, unit);
                return (
                  <TextField
                    key={key}
                    label={`${field.label} (${unit})${field.required ? "" : ", optional"}`}
                    value={texts[key] ?? ""}
                    onChange={(e) => setTexts({ ...texts, [key]: e.target.value })}
                    error={!!problems[key]}
                    helperText={problems[key] ?? field.howTo}
                    slotProps={{
                      htmlInput: { inputMode: "decimal", step: unit === "cm" ? 0.5 : 0.25, min, max },
                    }}
                  />
                );
              })}
            </fieldset>
          ))}
          <Button type="submit" variant="contained" disabled={saving}>
            Save measurements
          </Button>
        </form>
      </ScrollBody>
    </>
  );
}
