import Paper from "@mui/material/Paper";
import { type KeyboardEvent, useState } from "react";
import Picker from "react-mobile-picker";
import { themed } from "../core/colors";
import {
  clampDayMonthYear,
  type DayMonthYear,
  earliestYear,
  toDayMonthYear,
  wheelChoices,
} from "../core/date-of-birth";
import { fontFamily } from "../core/fonts";

const monthNames = Array.from({ length: 12 }, (_, i) =>
  new Intl.DateTimeFormat("en-US", { month: "long" }).format(new Date(2000, i, 1)),
);

const itemHeight = 36;

/**
 * Day, month and year wheels in a dialog a third of the screen tall. There is no confirm button:
 * every turn reports the date at once. The latest date offered is the moment the dialog opened.
 */
export function DateWheelPicker({
  initial,
  onChanged,
  earliest = earliestYear,
}: {
  initial: Date;
  onChanged: (date: Date) => void;
  /** The first year the year wheel offers. */
  earliest?: number;
}) {
  const [latest] = useState(() => toDayMonthYear(new Date()));
  const [value, setValue] = useState<DayMonthYear>(() =>
    clampDayMonthYear(toDayMonthYear(initial), latest, earliest),
  );
  const [height] = useState(() => Math.max(3 * itemHeight, Math.round(window.innerHeight / 3)));
  const choices = wheelChoices(value, latest, earliest);

  const turn = (next: DayMonthYear) => {
    const clamped = clampDayMonthYear(next, latest, earliest);
    setValue(clamped);
    onChanged(new Date(clamped.year, clamped.month - 1, clamped.day));
  };

  const wheel = (key: keyof DayMonthYear, label: string, options: number[], show: (n: number) => string) => {
    const first = options[0] ?? 0;
    const last = options.at(-1) ?? 0;
    const step = (by: number) => turn({ ...value, [key]: Math.min(last, Math.max(first, value[key] + by)) });
    // Arrow keys turn the wheel one step, page keys ten, for keyboards and screen readers.
    const onKeyDown = (event: KeyboardEvent) => {
      const moves: Record<string, () => void> = {
        ArrowUp: () => step(1),
        ArrowDown: () => step(-1),
        PageUp: () => step(10),
        PageDown: () => step(-10),
        Home: () => turn({ ...value, [key]: first }),
        End: () => turn({ ...value, [key]: last }),
      };
      const move = moves[event.key];
      if (!move) return;
      event.preventDefault();
      move();
    };
    return (
      <Picker.Column
        name={key}
        role="spinbutton"
        tabIndex={0}
        aria-label={label}
        aria-valuenow={value[key]}
        aria-valuemin={first}
        aria-valuemax={last}
        aria-valuetext={show(value[key])}
        onKeyDown={onKeyDown}
      >
        {options.map((option) => (
          <Picker.Item key={option} value={option}>
            {({ selected }) => (
              <span
                style={{
                  fontWeight: selected ? 600 : 400,
                  color: themed("myColors2"),
                  opacity: selected ? 1 : 0.55,
                }}
              >
                {show(option)}
              </span>
            )}
          </Picker.Item>
        ))}
      </Picker.Column>
    );
  };

  return (
    <Paper
      elevation={24}
      sx={{ width: "min(330px, 80vw)", height, overflow: "hidden", borderRadius: "12px" }}
      aria-label="Date of Birth"
    >
      <Picker
        value={value}
        onChange={(next) => turn(next)}
        height={height}
        itemHeight={itemHeight}
        wheelMode="natural"
        style={{ fontFamily: fontFamily("Roboto"), fontSize: 18 }}
      >
        {wheel("day", "Day", choices.days, String)}
        {wheel("month", "Month", choices.months, (m) => monthNames[m - 1] ?? String(m))}
        {wheel("year", "Year", choices.years, String)}
      </Picker>
    </Paper>
  );
}
