import { usePreloadRoute } from "../../core/navigation";
import { callComingSoon } from "../../widget/coming-soon";
import { TitleBar } from "../../widget/title-bar";
import { NoteWithButton, notMeasuredYet } from "./measurement-pieces";

export function StandardSizes() {
  usePreloadRoute("ComingSoon");
  return (
    <>
      <TitleBar title="Standardized Sizes" />
      <NoteWithButton
        note={notMeasuredYet}
        textAlign="center"
        label="Select your Body Size"
        onPressed={callComingSoon}
      />
    </>
  );
}
