import Button from "@mui/material/Button";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import { css, themed } from "../../core/colors";
import { inputContainers, quietText } from "../../widget/styles";

export const genders = ["Male", "Female", "Prefer not to say"] as const;

const rowLabel = (text: string) => <span style={{ color: quietText, flex: 1 }}>{text}</span>;

export function GenderRow({ gender, onChanged }: { gender: string; onChanged: (gender: string) => void }) {
  return inputContainers(
    <>
      {rowLabel("Gender")}
      <Select
        variant="standard"
        disableUnderline
        value={gender}
        onChange={(event) => onChanged(event.target.value)}
        inputProps={{ "aria-label": "Gender" }}
      >
        {genders.map((g) => (
          <MenuItem key={g} value={g}>
            {g}
          </MenuItem>
        ))}
      </Select>
    </>,
  );
}

/** Shows the date, or a red "select date" while the date is missing on "Create Account". */
export function DateOfBirthRow({
  dateText,
  required,
  onTap,
}: {
  dateText: string;
  required: boolean;
  onTap: () => void;
}) {
  return inputContainers(
    <>
      {rowLabel("Date of Birth")}
      <Button
        variant="text"
        onClick={onTap}
        sx={{ color: required ? css(0xfff44336) : themed("myColors0"), textTransform: "none", fontSize: 16 }}
      >
        {required ? "select date" : dateText}
      </Button>
    </>,
  );
}
