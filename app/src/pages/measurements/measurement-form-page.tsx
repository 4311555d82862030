import Button from "@mui/material/Button";
import { ORDER_PATHS } from "@velmar/protocol/order-status";
import { type FormEvent, useState } from "react";
import { showMessage } from "../../core/message-bar";
import { navigatorKey, useRouteKey } from "../../core/navigation";
import { orderCall, type SavedSet } from "../../core/order-functions";
import { useMeasurementDraft } from "../../shared/measurement-fields";
import { ScrollBody } from "../../widget/scroll-body";
import { TitleBar } from "../../widget/title-bar";
import { ruler } from "./measurement-pieces";

/**
 * Measurements typed in by hand, as a new named set or (given `existing`) a corrected version
 * of one: the earlier versions stay as they were.
 */
export function MeasurementFormPage({ existing }: { existing?: SavedSet }) {
  const draft = useMeasurementDraft(existing);
  const [saving, setSaving] = useState(false);
  const routeKey = useRouteKey();

  async function save(event: FormEvent) {
    event.preventDefault();
    const set = draft.checked();
    if (!set || saving) return;
    setSaving(true);
    try {
      await orderCall(ORDER_PATHS.saveSet, { ...set, ...(existing ? { setId: existing.setId } : {}) });
      // The answer may come after the user went back: close this screen, never the one below.
      navigatorKey.remove(routeKey);
    } catch (error) {
      showMessage((error as Error).message, 4);
      setSaving(false);
    }
  }

  return (
    <>
      <TitleBar title="Your Measurements" trailing={ruler} />
      <ScrollBody>
        <form
          aria-label="Measurements"
          onSubmit={save}
          noValidate
          style={{ display: "flex", flexDirection: "column", gap: 12 }}
        >
          {draft.fields}
          <Button type="submit" variant="contained" disabled={saving}>
            Save measurements
          </Button>
        </form>
      </ScrollBody>
    </>
  );
}
