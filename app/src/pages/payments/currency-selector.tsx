import ArrowDownwardSharp from "@mui/icons-material/ArrowDownwardSharp";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import { useState } from "react";
import { themed } from "../../core/colors";

export const currencies = ["UGX", "KShs", "USD", "EUR", "JPY", "GBP", "AUD", "CAD"] as const;

/** The payment currency; the choice lives only as long as the screen and goes nowhere. */
export function CurrencySelector() {
  const [currency, setCurrency] = useState<string>("USD");
  const underline = `2px solid ${themed("myColors0")}`;
  return (
    <Select
      variant="standard"
      value={currency}
      onChange={(event) => setCurrency(event.target.value)}
      IconComponent={ArrowDownwardSharp}
      MenuProps={{ elevation: 16 }}
      inputProps={{ "aria-label": "Currency" }}
      sx={{
        width: 330,
        maxWidth: "100%",
        color: themed("myColors2"),
        "&::before, &::after, &:hover:not(.Mui-disabled)::before": { borderBottom: underline },
        "& .MuiSelect-icon": { color: themed("myColors2") },
      }}
    >
      {currencies.map((code) => (
        <MenuItem key={code} value={code}>
          {code}
        </MenuItem>
      ))}
    </Select>
  );
}
