import LocationOn from "@mui/icons-material/LocationOn";
import Typography from "@mui/material/Typography";
import { themed } from "../../core/colors";
import { showMessage } from "../../core/message-bar";
import { navigatorKey, usePreloadRoute } from "../../core/navigation";
import { BottomLinkBar } from "../../widget/bottom-link-bar";
import { ButtonWidget, RaisedButton } from "../../widget/buttons";
import { callComingSoon } from "../../widget/coming-soon";
import { HeaderIconNull } from "../../widget/header-icons";
import { centredColumn, ScrollBody } from "../../widget/scroll-body";
import { TitleBar } from "../../widget/title-bar";

export function ButtonWidgetLocation({ title, onPressed }: { title: string; onPressed: () => void }) {
  return (
    <RaisedButton
      background={themed("myColors1")}
      labelColor="primary.main"
      onPressed={onPressed}
      sx={{ borderRadius: "10px", width: 320, maxWidth: "100%", height: 55 }}
    >
      {title}
    </RaisedButton>
  );
}

// The country is asked for and let go: agents by country do not exist yet.
async function selectCountry(): Promise<void> {
  let CountryPicker: typeof import("../../widget/country-picker").CountryPicker;
  try {
    ({ CountryPicker } = await import("../../widget/country-picker"));
  } catch {
    showMessage("Could not load the country list", 3);
    return;
  }
  await navigatorKey.openDialog(<CountryPicker selected="UG" />, { dismissible: true });
}

/** The country of residence (agents by country are still to come) and the pickup places. */
export function LocationsPage() {
  usePreloadRoute("ComingSoon");
  usePreloadRoute("PickupPlacesPage");
  return (
    <>
      <TitleBar title="Location" trailing={<HeaderIconNull icon={LocationOn} size={20} />} />
      <ScrollBody style={centredColumn}>
        <Typography align="center">Select your current country of Residence</Typography>
        <ButtonWidget label="Select Country" onPressed={() => void selectCountry()} />
        <Typography align="center">{"To pick up your orders, locate an agent nearest to you "}</Typography>
        <ButtonWidgetLocation
          title="Locate nearest Agent"
          onPressed={() => navigatorKey.push("PickupPlacesPage")}
        />
      </ScrollBody>
      <BottomLinkBar label="Location History" onTap={callComingSoon} background={themed("myBackground")} />
    </>
  );
}
