import { navigatorKey, usePreloadRoute } from "../../core/navigation";
import { useMeasurementSets } from "../../core/order-functions";
import { TitleBar } from "../../widget/title-bar";
import { measuredNote, NoteWithButton, ruler } from "./measurement-pieces";

export function ManualInputPage() {
  usePreloadRoute("MeasurementFormPage");
  const sets = useMeasurementSets();
  return (
    <>
      <TitleBar title="Manual Input" trailing={ruler} />
      <NoteWithButton
        note={measuredNote(sets)}
        textAlign="center"
        label="Get Measured"
        onPressed={() => navigatorKey.push("MeasurementFormPage", {})}
      />
    </>
  );
}
