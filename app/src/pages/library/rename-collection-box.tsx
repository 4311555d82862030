import TextField from "@mui/material/TextField";
import { useState } from "react";
import { navigatorKey } from "../../core/navigation";
import { AlertBox } from "../../widget/alert-box";
import { renameFolder } from "./folder-edits";

/** Asks for a folder's new name; each opening starts with an empty field. */
export function RenameCollectionBox({ folderName }: { folderName: string }) {
  const [newName, setNewName] = useState("");
  const [problem, setProblem] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  const save = async () => {
    if (saving) return;
    setSaving(true);
    const outcome = await renameFolder(folderName, newName);
    setSaving(false);
    if (outcome.done) navigatorKey.pop(true);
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
          helperText={problem ?? undefined}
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
