/*
 * Shows a searchable list of countries with flags and dial codes, and hands the tapped one back
 * through the navigator. The full list is built once and shared, and each change of the search
 * text filters it into a new array.
 */
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Paper from "@mui/material/Paper";
import TextField from "@mui/material/TextField";
import { type CountryCode, getCountries, getCountryCallingCode } from "libphonenumber-js";
import { useMemo, useState } from "react";
import { navigatorKey } from "../core/navigation";
import { flagOf } from "../core/phone-number";

interface Country {
  code: CountryCode;
  name: string;
  dialCode: string;
}

/**
 * Filled on the first call and kept for the life of the page, so reopening the picker skips the
 * naming and sorting. Callers share this array and must not change it.
 */
let countries: Country[] | undefined;

function allCountries(): Country[] {
  if (countries) return countries;
  const names = new Intl.DisplayNames(["en-US"], { type: "region" });
  // A region without an English name falls back to its code, so `name` is never undefined when
  // sorting.
  countries = getCountries()
    .map((code) => ({ code, name: names.of(code) ?? code, dialCode: `+${getCountryCallingCode(code)}` }))
    .sort((a, b) => a.name.localeCompare(b.name, "en-US"));
  return countries;
}

/** The country list of the phone input; pops with the chosen ISO code. */
export function CountryPicker({ selected }: { selected: CountryCode }) {
  const [search, setSearch] = useState("");
  const shown = useMemo(() => {
    const s = search.trim().toLowerCase();
    // Names and dial codes match on any part, codes only in full: "us" finds US by code and
    // Austria by name, while "44" finds "+44" without the plus sign. Blank text keeps every
    // country.
    return allCountries().filter(
      (c) =>
        s === "" || c.name.toLowerCase().includes(s) || c.dialCode.includes(s) || c.code.toLowerCase() === s,
    );
  }, [search]);
  return (
    <Paper
      sx={{ width: "min(360px, 86vw)", height: "min(560px, 80vh)", display: "flex", flexDirection: "column" }}
    >
      <TextField
        placeholder="Search country"
        value={search}
        onChange={(e) => setSearch(e.target.value)}
        variant="standard"
        sx={{ m: 2 }}
      />
      <List sx={{ overflowY: "auto", flex: 1 }} dense>
        {shown.map((c) => (
          <ListItemButton
            key={c.code}
            selected={c.code === selected}
            onClick={() => navigatorKey.pop(c.code)}
          >
            <span aria-hidden="true" style={{ fontSize: 22, marginRight: 12 }}>
              {flagOf(c.code)}
            </span>
            <ListItemText primary={c.name} secondary={c.dialCode} />
          </ListItemButton>
        ))}
      </List>
    </Paper>
  );
}
