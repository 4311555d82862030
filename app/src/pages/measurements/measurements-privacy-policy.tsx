import CancelOutlined from "@mui/icons-material/CancelOutlined";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import { launchLinked } from "../../core/launch-linked";
import { navigatorKey, usePreloadRoute } from "../../core/navigation";
import { ScrollBody } from "../../widget/scroll-body";
import { allShadows } from "../../widget/styles";
import { BodyText, BodyTextBold, LinkedText } from "../../widget/text-pieces";

const centred = { display: "flex", justifyContent: "center" } as const;

/** How the measurement video is handled; a full page without a top bar. */
export function MeasurementsPrivacyPolicy() {
  usePreloadRoute("ContactUsPage");
  return (
    <ScrollBody
      style={{
        display: "flex",
        flexDirection: "column",
        gap: 12,
        padding: "calc(env(safe-area-inset-top) + 8px) 12px calc(env(safe-area-inset-bottom) + 12px)",
      }}
    >
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
        <BodyTextBold>Privacy</BodyTextBold>
        <IconButton aria-label="Close" onClick={() => navigatorKey.pop()}>
          <CancelOutlined />
        </IconButton>
      </div>
      <section
        style={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          gap: 10,
          padding: 12,
          borderRadius: 10,
          boxShadow: allShadows,
        }}
      >
        <BodyText>How your video is used</BodyText>
        <BodyText>1</BodyText>
        <Divider />
        <BodyText>
          Your video is reviwed by an expert to guarantee reliable measurements and fitting custom clothing
        </BodyText>
        <Divider />
        <BodyText>2</BodyText>
        <Divider />
        <BodyText>Then it is permanently deleted</BodyText>
        <Divider sx={{ borderBottomWidth: 0.5 }} />
        <div
          style={{
            flex: 1,
            display: "flex",
            flexDirection: "column",
            justifyContent: "space-evenly",
            gap: 8,
          }}
        >
          <div style={centred}>
            <BodyTextBold>Still have any Questions?</BodyTextBold>
          </div>
          <div style={centred}>
            <LinkedText onClick={launchLinked}>Read our Privacy Policy & Terms</LinkedText>
          </div>
          <BodyText>{" OR "}</BodyText>
        </div>
      </section>
      <div style={centred}>
        <LinkedText onClick={() => navigatorKey.push("ContactUsPage")}>Contact Support</LinkedText>
      </div>
    </ScrollBody>
  );
}
