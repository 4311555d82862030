import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import { usePickupPlaces } from "../../core/order-functions";
import { CentredText } from "../../shared/listed-products";
import { TitleBar } from "../../widget/title-bar";

/** Where orders can be collected, as the shop keeps them. */
export function PickupPlacesPage() {
  const places = usePickupPlaces();
  return (
    <>
      <TitleBar title="Pickup places" />
      {places === null ? (
        <CentredText>Loading</CentredText>
      ) : places.length === 0 ? (
        <CentredText>The shop has no pickup places yet</CentredText>
      ) : (
        <main style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
          <List aria-label="Pickup places">
            {places.map((p) => (
              <ListItem key={p.id}>
                <ListItemText
                  primary={p.name}
                  secondary={[p.area, p.landmark, p.phone].filter(Boolean).join(" · ")}
                />
              </ListItem>
            ))}
          </List>
        </main>
      )}
    </>
  );
}
