import Divider from "@mui/material/Divider";
import { navigatorKey, usePreloadRoute } from "../../core/navigation";
import { ButtonWidget } from "../../widget/buttons";
import { ScrollBody } from "../../widget/scroll-body";
import { BodyText, BodyTextBold, LinkedText } from "../../widget/text-pieces";
import { TitleBar } from "../../widget/title-bar";

function ClothingRow() {
  return (
    <div style={{ display: "flex", justifyContent: "space-evenly" }}>
      <span>Shirtless</span>
      <span>Tight Shirt</span>
      <span>Loose Clothes</span>
    </div>
  );
}

/** What to wear for each half of the body, before the camera measuring. */
export function MeasurementGuidelines() {
  usePreloadRoute("GetMeasured");
  usePreloadRoute("MeasurementsPrivacyPolicy");
  return (
    <>
      <TitleBar title="How Measuring Works." />
      <ScrollBody style={{ display: "flex", flexDirection: "column", gap: 16 }}>
        <div style={{ display: "flex", justifyContent: "center" }}>
          <BodyTextBold>Measuring Guidelines</BodyTextBold>
        </div>
        <div
          style={{
            flex: 1,
            display: "flex",
            flexDirection: "column",
            justifyContent: "space-around",
            gap: 12,
          }}
        >
          <BodyText>UPPER BODY</BodyText>
          <Divider />
          <ClothingRow />
          <Divider />
          <BodyText>LOWER BODY</BodyText>
          <Divider />
          <ClothingRow />
          <div style={{ display: "flex", justifyContent: "center" }}>
            <ButtonWidget label="Get Measured" onPressed={() => navigatorKey.push("GetMeasured")} />
          </div>
        </div>
        <div style={{ display: "flex", justifyContent: "center" }}>
          <LinkedText onClick={() => navigatorKey.push("MeasurementsPrivacyPolicy")}>
            Privacy Policy
          </LinkedText>
        </div>
      </ScrollBody>
    </>
  );
}
