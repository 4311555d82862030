import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import { navigatorKey } from "../../core/navigation";
import { shortDate, useMeasurementSets } from "../../core/order-functions";
import { CentredText } from "../../shared/listed-products";
import { TitleBar } from "../../widget/title-bar";
import { notMeasuredYet, ruler } from "./measurement-pieces";

/** The customer's named sets with their dates; a tap corrects one as a new version. */
export function MeasurementHistory() {
  const sets = useMeasurementSets();
  return (
    <>
      <TitleBar title="Measurement History" trailing={ruler} />
      {sets === null ? (
        <CentredText>Loading</CentredText>
      ) : sets.length === 0 ? (
        <CentredText>{notMeasuredYet}</CentredText>
      ) : (
        <main style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
          <List aria-label="Measurement sets">
            {sets.map((set) => (
              <ListItem key={set.setId} disablePadding>
                <ListItemButton onClick={() => navigatorKey.push("MeasurementFormPage", { existing: set })}>
                  <ListItemText
                    primary={set.name}
                    secondary={`${shortDate(set.updatedAt)} · version ${set.version} · ${set.unit}${set.measuredInShop ? " · measured in shop" : ""}`}
                  />
                </ListItemButton>
              </ListItem>
            ))}
          </List>
        </main>
      )}
    </>
  );
}
