import TextField from "@mui/material/TextField";
import { passFields } from "./styles";

/**
 * A password field in the shared password style. `message` is a failed check's text; it shows
 * in place of "Required".
 */
export function PasswordField({
  label,
  value,
  onChange,
  visible,
  onToggle,
  required = false,
  message = null,
  autoComplete = "new-password",
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  visible: boolean;
  onToggle: () => void;
  required?: boolean;
  message?: string | null;
  autoComplete?: string;
}) {
  const style = passFields(label, required, visible, onToggle);
  return (
    <TextField
      {...style}
      {...(message ? { error: true, helperText: message } : {})}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{ ...style.slotProps, htmlInput: { autoComplete } }}
    />
  );
}
