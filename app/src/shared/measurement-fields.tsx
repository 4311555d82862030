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
import { useState } from "react";
import type { SavedSet } from "../core/order-functions";

// The fields of one measurement set, for the customer's own form and for the shop measuring a
// customer: a name, the unit, and every measurement with its how-to line and its range.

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

export interface SetDraft {
  name: string;
  unit: Unit;
  values: MeasurementValues;
}

/** The form's state; `checked` shows every problem and answers the set only when it has none. */
export function useMeasurementDraft(existing?: SavedSet) {
  const [name, setName] = useState(existing?.name ?? "");
  const [unit, setUnit] = useState<Unit>(existing?.unit ?? "cm");
  const [texts, setTexts] = useState<Record<string, string>>(() =>
    Object.fromEntries(Object.entries(existing?.values ?? {}).map(([k, v]) => [k, String(v)])),
  );
  const [problems, setProblemsShown] = useState<Record<string, string>>({});
  const checked = (): SetDraft | null => {
    const set = { name, unit, values: numbersOf(texts) };
    const found = setProblems(set);
    for (const [key, text] of Object.entries(texts)) {
      if (text.trim() !== "" && Number.isNaN(set.values[key])) found[key] = "Please enter a number";
    }
    setProblemsShown(found);
    return Object.keys(found).length > 0 ? null : set;
  };
  const fields = (
    <>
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
    </>
  );
  return { fields, checked };
}
