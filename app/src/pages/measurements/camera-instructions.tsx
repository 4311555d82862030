import { navigatorKey, usePreloadRoute } from "../../core/navigation";
import { TitleBar } from "../../widget/title-bar";
import { NoteWithButton, ruler } from "./measurement-pieces";

const instructions =
  "Getting measured by your phone's front camera takes only 5 minutes.\n\n After you can view your Measurement Report, learn about your sizes,and apply your measurements to any clothes you design or order";

export function CameraInstructions() {
  usePreloadRoute("DemoVideo");
  return (
    <>
      <TitleBar title="Use Front Camera" trailing={ruler} />
      <NoteWithButton
        note={instructions}
        textAlign="justify"
        label="Get Measured"
        onPressed={() => navigatorKey.push("DemoVideo")}
      />
    </>
  );
}
