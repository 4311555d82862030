import CircularProgress from "@mui/material/CircularProgress";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import { GENDERS } from "@velmar/protocol/http-api";
import { type ReactNode, useEffect, useId } from "react";
import { formatDayMonthYear, profileEarliestYear, toDayMonthYear } from "../../core/date-of-birth";
import { navigatorKey } from "../../core/navigation";
import { DateWheelPicker } from "../../widget/date-wheel-picker";
import { visuallyHidden } from "../../widget/styles";
import { useUserField } from "./use-user-field";

export type EditableField = "FirstName" | "LastName" | "Gender" | "DateOfBirth";

function editItem(label: string, editor: ReactNode) {
  return (
    <ListItem>
      <ListItemText primary={label} secondary={editor} slotProps={{ secondary: { component: "div" } }} />
    </ListItem>
  );
}

/**
 * Reads `field`, records the stored value as the pending value (so a save that leaves the row
 * untouched writes back what was read), and then shows the row's editor with that value.
 */
export function EditItemFuture({
  field,
  label,
  round,
  record,
  editor,
}: {
  field: EditableField;
  label: string;
  round: number;
  record: (field: EditableField, value: string) => void;
  editor: (current: string) => ReactNode;
}) {
  const current = useUserField(field, round);
  useEffect(() => {
    if (current !== undefined) record(field, current);
  }, [current, field, record]);
  if (current === undefined) {
    return (
      <ListItem sx={{ justifyContent: "center", p: "10px" }}>
        <CircularProgress size={24} aria-label={`Loading ${label}`} />
      </ListItem>
    );
  }
  return editItem(label, editor(current));
}

/**
 * The stored value, which the empty field shows only as its hint, given to screen readers as the
 * field's description so the field does not read as blank.
 */
function useCurrentValue(current: string): { describedBy: string; description: ReactNode } {
  const id = useId();
  return {
    describedBy: id,
    description: (
      <span id={id} style={visuallyHidden}>
        {current}
      </span>
    ),
  };
}

export function NameEditor({
  label,
  hint,
  text,
  problem,
  onChanged,
}: {
  label: string;
  hint: string;
  text: string;
  /** "Required" or why the name is refused, once a save has been tried. */
  problem: string | null;
  onChanged: (text: string) => void;
}) {
  const { describedBy, description } = useCurrentValue(hint);
  return (
    <>
      <TextField
        variant="standard"
        fullWidth
        placeholder={hint}
        value={text}
        error={problem !== null}
        helperText={problem ?? undefined}
        onChange={(event) => onChanged(event.target.value)}
        slotProps={{ htmlInput: { "aria-label": label, "aria-describedby": describedBy } }}
      />
      {description}
    </>
  );
}

export function GenderEditor({
  current,
  onChanged,
}: {
  current: string;
  onChanged: (gender: string) => void;
}) {
  const known = (GENDERS as readonly string[]).includes(current);
  const { describedBy, description } = useCurrentValue(current);
  return (
    <>
      <TextField
        select
        variant="standard"
        fullWidth
        defaultValue={known ? current : ""}
        onChange={(event) => onChanged(event.target.value)}
        slotProps={{
          htmlInput: { "aria-label": "Gender" },
          select: {
            displayEmpty: true,
            renderValue: (v) => (v === "" ? current : String(v)),
            SelectDisplayProps: { "aria-describedby": describedBy },
          },
        }}
      >
        {GENDERS.map((g) => (
          <MenuItem key={g} value={g}>
            {g}
          </MenuItem>
        ))}
      </TextField>
      {description}
    </>
  );
}

export function DateOfBirthEditor({
  hint,
  text,
  onChanged,
}: {
  hint: string;
  text: string;
  onChanged: (text: string) => void;
}) {
  const openPicker = () =>
    navigatorKey.openDialog(
      <DateWheelPicker
        initial={new Date()}
        earliest={profileEarliestYear}
        onChanged={(date) => onChanged(formatDayMonthYear(toDayMonthYear(date)))}
      />,
      { dismissible: true },
    );
  const { describedBy, description } = useCurrentValue(hint);
  return (
    <>
      <TextField
        variant="standard"
        fullWidth
        placeholder={hint}
        value={text}
        onClick={openPicker}
        slotProps={{
          htmlInput: { readOnly: true, "aria-label": "Date of Birth", "aria-describedby": describedBy },
        }}
      />
      {description}
    </>
  );
}
