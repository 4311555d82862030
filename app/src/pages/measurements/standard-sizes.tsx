import { navigatorKey, usePreloadRoute } from "../../core/navigation";
import { useMeasurementSets } from "../../core/order-functions";
import { TitleBar } from "../../widget/title-bar";
import { measuredNote, NoteWithButton } from "./measurement-pieces";

export function StandardSizes() {
  usePreloadRoute("SizePickerPage");
  const sets = useMeasurementSets();
  return (
    <>
      <TitleBar title="Standardized Sizes" />
      <NoteWithButton
        note={measuredNote(sets)}
        textAlign="center"
        label="Select your Body Size"
        onPressed={() => navigatorKey.push("SizePickerPage")}
      />
    </>
  );
}
