import { themed } from "../../core/colors";
import { navigatorKey, usePreloadRoute } from "../../core/navigation";
import { BottomLinkBar } from "../../widget/bottom-link-bar";
import { ButtonWidget } from "../../widget/buttons";
import { centredColumn, ScrollBody } from "../../widget/scroll-body";
import { noText } from "../../widget/styles";
import { TitleBar } from "../../widget/title-bar";
import { ruler } from "./measurement-pieces";

/** The choice of a measuring method. */
export function MeasurementsPage() {
  usePreloadRoute("ManualInputPage");
  usePreloadRoute("StandardSizes");
  usePreloadRoute("CameraInstructions");
  usePreloadRoute("MeasurementHistory");
  const white = themed("myColors3");
  return (
    <>
      <TitleBar title="Measurements" trailing={ruler} />
      <ScrollBody style={{ ...centredColumn, background: white }}>
        <p style={{ ...noText, textAlign: "center", margin: 0 }}>
          Select from any of the following methods to record measurements of your body size.
        </p>
        <ButtonWidget label="Manual Input" onPressed={() => navigatorKey.push("ManualInputPage")} />
        <ButtonWidget label="Standardized Sizes" onPressed={() => navigatorKey.push("StandardSizes")} />
        <ButtonWidget label="Use Front Camera" onPressed={() => navigatorKey.push("CameraInstructions")} />
      </ScrollBody>
      <BottomLinkBar
        label="Measurement History"
        onTap={() => navigatorKey.push("MeasurementHistory")}
        background={white}
      />
    </>
  );
}
