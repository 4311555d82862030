import { css, myColors3 } from "../../core/colors";
import { callComingSoon } from "../../core/coming-soon";
import { navigatorKey } from "../../core/navigation";
import { noText } from "../../core/styles";
import { BottomLinkBar } from "../../widget/bottom-link-bar";
import { ButtonWidget } from "../../widget/buttons";
import { centredColumn, ScrollBody } from "../../widget/scroll-body";
import { TitleBar } from "../../widget/title-bar";
import { CameraInstructions } from "./camera-instructions";
import { ManualInputPage } from "./manual-input-page";
import { ruler } from "./measurement-pieces";
import { StandardSizes } from "./standard-sizes";

/** The choice of a measuring method. */
export function MeasurementsPage() {
  const white = css(myColors3);
  return (
    <>
      <TitleBar title="Measurements" trailing={ruler} />
      <ScrollBody style={{ ...centredColumn, background: white }}>
        <p style={{ ...noText, textAlign: "center", margin: 0 }}>
          Select from any of the following methods to record measurements of your body size.
        </p>
        <ButtonWidget label="Manual Input" onPressed={() => navigatorKey.push(<ManualInputPage />)} />
        <ButtonWidget label="Standardized Sizes" onPressed={() => navigatorKey.push(<StandardSizes />)} />
        <ButtonWidget label="Use Front Camera" onPressed={() => navigatorKey.push(<CameraInstructions />)} />
      </ScrollBody>
      <BottomLinkBar label="Measurement History" onTap={callComingSoon} background={white} />
    </>
  );
}
