import TextField from "@mui/material/TextField";
import { useState } from "react";
import { navigatorKey, useRouteKey } from "../../core/navigation";
import { AlertBox } from "../../widget/alert-box";
import { useChangesWaiting } from "../../widget/pending-changes";
import { renameFolder } from "./folder-edits";

const renameWaitingText = "This change is waiting to be sent";

/**
 * Asks for a folder's new name; each opening starts with an empty field. Save closes it once the
 * service has the rename; without signal it says the change waits, and closes when it is sent.
 */
export function RenameCollectionBox({ folderName }: { folderName: string }) {
  const routeKey = useRouteKey();
  const [newName, setNewName] = useState("");
  const [problem, setProblem] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const waiting = useChangesWaiting() && saving;

  const save = async () => {
    if (saving) return;
    setSaving(true);
    const outcome = await renameFolder(folderName, newName);
    setSaving(false);
    // Without signal the answer may come after the user cancelled: close this dialog if it is
    // still open, never whatever is in front by then.
    if (outcome.done) navigatorKey.remove(routeKey, true);
    else setProblem(outcome.problem);
  };

  return (
    <AlertBox
      title="Rename Collection"
      content={
        <TextField
          label="New Name"
          variant="standard"
          fullWidth
          autoFocus
          value={newName}
          error={problem !== null}
          helperText={problem ?? (waiting ? renameWaitingText : undefined)}
          onChange={(event) => {
            setNewName(event.target.value);
            setProblem(null);
          }}
        />
      }
      actions={[
        { label: "Cancel", onPressed: () => navigatorKey.pop() },
        { label: "Save", onPressed: () => void save() },
      ]}
    />
  );
}
