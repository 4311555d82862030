import CameraAltOutlined from "@mui/icons-material/CameraAltOutlined";
import { css, withOpacity } from "../../core/colors";
import { navigatorKey, usePreloadRoute } from "../../core/navigation";
import { ButtonWidget } from "../../widget/buttons";
import { Glyph } from "../../widget/glyph";
import { ScrollBody } from "../../widget/scroll-body";
import { BodyText, BodyText2 } from "../../widget/text-pieces";
import { TitleBar } from "../../widget/title-bar";

/** The note about camera access before the body scan; no permission is asked for here. */
export function GetMeasured() {
  usePreloadRoute("CameraPage");
  return (
    <>
      <TitleBar title="Get Measured" />
      <ScrollBody
        style={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "space-around",
          gap: 16,
        }}
      >
        <Glyph icon={CameraAltOutlined} size={175} color={css(withOpacity(0xff000000, 10))} />
        <BodyText>Camera Time</BodyText>
        <div style={{ whiteSpace: "pre-line" }}>
          <BodyText2>
            {
              "Before we start your body scan, we'll need access to your device's camera\n Make sure you are in a well lit room"
            }
          </BodyText2>
        </div>
        <ButtonWidget label="Continue" onPressed={() => navigatorKey.push("CameraPage")} />
      </ScrollBody>
    </>
  );
}
