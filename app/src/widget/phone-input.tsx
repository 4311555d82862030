import ButtonBase from "@mui/material/ButtonBase";
import TextField from "@mui/material/TextField";
import type { CountryCode } from "libphonenumber-js";
import { getCountryCallingCode } from "libphonenumber-js";
import { useState } from "react";
import { themed } from "../core/colors";
import { showMessage } from "../core/message-bar";
import { navigatorKey } from "../core/navigation";
import {
  defaultCountry,
  flagOf,
  formatAsTyped,
  type PhoneReport,
  phoneFieldMaxLength,
  reportPhoneNumber,
} from "../core/phone-number";
import { signFields } from "./styles";

export type { PhoneReport } from "../core/phone-number";

/**
 * A phone-number input: a country selector (Uganda first) and a field that formats the digits in
 * the country's national format as they are typed. Every change is reported with `onChanged`.
 */
export function PhoneInput({
  onChanged,
  hint = "Phone Number",
  required = false,
  errorText = null,
  gap = 8,
}: {
  onChanged: (report: PhoneReport) => void;
  hint?: string;
  required?: boolean;
  /** A failed check's message, shown under the field in place of "Required". */
  errorText?: string | null;
  /** Space between the country selector and the field. */
  gap?: number;
}) {
  const [country, setCountry] = useState<CountryCode>(defaultCountry);
  const [text, setText] = useState("");

  const update = (nextText: string, nextCountry: CountryCode) => {
    const formatted = formatAsTyped(nextText, nextCountry);
    setText(formatted);
    onChanged(reportPhoneNumber(formatted, nextCountry));
  };

  const chooseCountry = async () => {
    // The whole list with its names is rarely needed, so it arrives only when asked for.
    let CountryPicker: typeof import("./country-picker").CountryPicker;
    try {
      ({ CountryPicker } = await import("./country-picker"));
    } catch {
      showMessage("Could not load the country list", 3);
      return;
    }
    const picked = await navigatorKey.openDialog<CountryCode>(<CountryPicker selected={country} />, {
      dismissible: true,
    });
    if (picked && picked !== country) {
      setCountry(picked);
      update(text, picked);
    }
  };

  return (
    <div style={{ display: "flex", alignItems: "flex-start", gap }}>
      <ButtonBase
        onClick={chooseCountry}
        // The name starts with what the button shows, so a user who says what they see reaches it.
        aria-label={`+${getCountryCallingCode(country)}, Country: ${country}`}
        sx={{ height: 42, px: 1, borderRadius: "10px", color: themed("myColors1"), fontSize: 16, gap: "6px" }}
      >
        <span aria-hidden="true">{flagOf(country)}</span>
        <span>+{getCountryCallingCode(country)}</span>
      </ButtonBase>
      <TextField
        {...signFields(hint, required)}
        {...(errorText ? { error: true, helperText: errorText } : {})}
        value={text}
        onChange={(event) => update(event.target.value, country)}
        type="tel"
        slotProps={{
          htmlInput: { inputMode: "tel", maxLength: phoneFieldMaxLength, autoComplete: "tel-national" },
        }}
      />
    </div>
  );
}
