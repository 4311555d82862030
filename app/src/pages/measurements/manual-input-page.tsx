import { usePreloadRoute } from "../../core/navigation";
import { callComingSoon } from "../../widget/coming-soon";
import { TitleBar } from "../../widget/title-bar";
import { NoteWithButton, notMeasuredYet, ruler } from "./measurement-pieces";

export function ManualInputPage() {
  usePreloadRoute("ComingSoon");
  return (
    <>
      <TitleBar title="Manual Input" trailing={ruler} />
      <NoteWithButton
        note={notMeasuredYet}
        textAlign="center"
        label="Get Measured"
        onPressed={callComingSoon}
      />
    </>
  );
}
