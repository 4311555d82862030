import AppBar from "@mui/material/AppBar";
import ButtonBase from "@mui/material/ButtonBase";
import Toolbar from "@mui/material/Toolbar";
import { themed } from "../../core/colors";
import { fontFamily } from "../../core/fonts";
import { navigatorKey, usePreloadRoute } from "../../core/navigation";
import { BackIcon } from "../../widget/header-icons";

/** Stands where the demo video will play. */
export function DemoVideo() {
  usePreloadRoute("MeasurementGuidelines");
  return (
    <>
      <AppBar position="static" sx={{ flex: "none" }}>
        <Toolbar sx={{ justifyContent: "space-between" }}>
          <BackIcon />
          <ButtonBase
            onClick={() => navigatorKey.push("MeasurementGuidelines")}
            sx={{ color: themed("myColors0"), fontSize: 22, fontFamily: fontFamily("Roboto_medium"), px: 1 }}
          >
            Skip
          </ButtonBase>
        </Toolbar>
      </AppBar>
      <main style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <p style={{ margin: 0 }}>Demo Video</p>
      </main>
    </>
  );
}
