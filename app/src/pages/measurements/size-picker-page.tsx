import Button from "@mui/material/Button";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import TextField from "@mui/material/TextField";
import { measurementLabel, SET_NAME_MAX_LENGTH, setProblems } from "@velmar/protocol/measurements";
import { ORDER_PATHS } from "@velmar/protocol/order-status";
import { SIZE_GROUPS, type SizeGroup, type StandardSize } from "@velmar/protocol/size-charts";
import { useState } from "react";
import { navigatorKey, useRouteKey } from "../../core/navigation";
import { orderCall, useSizeCharts } from "../../core/order-functions";
import { ScrollBody } from "../../widget/scroll-body";
import { TitleBar } from "../../widget/title-bar";

const summary = (size: StandardSize) =>
  Object.entries(size.values)
    .map(([k, v]) => `${measurementLabel(k)} ${v}`)
    .join(" · ");

/** The shop's standard sizes; the chosen one is saved as a named set in centimetres. */
export function SizePickerPage() {
  const charts = useSizeCharts();
  const [group, setGroup] = useState<SizeGroup>("Men");
  const [chosen, setChosen] = useState<StandardSize | null>(null);
  const [name, setName] = useState("");
  const [problem, setProblem] = useState<string | null>(null);
  const routeKey = useRouteKey();

  async function save() {
    if (!chosen) return;
    const set = { name, unit: "cm" as const, values: chosen.values };
    const found = Object.values(setProblems(set))[0] ?? null;
    setProblem(found);
    if (found) return;
    try {
      await orderCall(ORDER_PATHS.saveSet, set);
      // The answer may come after the user went back: close this screen, never the one below.
      navigatorKey.remove(routeKey);
    } catch (error) {
      setProblem((error as Error).message);
    }
  }

  return (
    <>
      <TitleBar title="Select your Body Size" />
      <nav aria-label="Size groups" style={{ flex: "none" }}>
        <Tabs value={group} onChange={(_, g: SizeGroup) => setGroup(g)} variant="fullWidth">
          {SIZE_GROUPS.map((g) => (
            <Tab key={g} value={g} label={g} />
          ))}
        </Tabs>
      </nav>
      <ScrollBody>
        <List aria-label={`${group} sizes`}>
          {(charts[group] ?? []).map((size) => (
            <ListItem key={size.label} disablePadding>
              <ListItemButton selected={chosen === size} onClick={() => setChosen(size)}>
                <ListItemText primary={size.label} secondary={`${summary(size)} (cm)`} />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
        {chosen && (
          <div style={{ display: "flex", flexDirection: "column", gap: 12, marginTop: 12 }}>
            <TextField
              label="Name of this set"
              value={name}
              onChange={(e) => setName(e.target.value)}
              error={problem !== null}
              helperText={problem ?? `${group}, size ${chosen.label}`}
              slotProps={{ htmlInput: { maxLength: SET_NAME_MAX_LENGTH } }}
            />
            <Button variant="contained" onClick={() => void save()}>
              Save this size
            </Button>
          </div>
        )}
      </ScrollBody>
    </>
  );
}
