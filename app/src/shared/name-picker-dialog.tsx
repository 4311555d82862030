import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import { useState } from "react";
import { navigatorKey } from "../core/navigation";
import { AlertBox } from "../widget/alert-box";
import { UserInfoDialog } from "./collection-folder-dialog";
import { listFolderNames, writeNewFolder } from "./folder-functions";

// Screens here have no build context: every dialog goes through the one navigator. The parameter
// stays so callers read the same wherever they open the picker.
type Context = unknown;

function NameDialogBox({ names }: { names: readonly string[] }) {
  const [chosen, setChosen] = useState<string | null>(null);
  return (
    <AlertBox
      title="Pick a collection"
      content={
        <Select
          value={chosen ?? ""}
          displayEmpty
          fullWidth
          variant="standard"
          inputProps={{ "aria-label": "Collection" }}
          renderValue={(value) => (value === "" ? "Select a Collection" : value)}
          onChange={(event) => setChosen(event.target.value)}
        >
          {names.map((name) => (
            <MenuItem key={name} value={name}>
              {name}
            </MenuItem>
          ))}
        </Select>
      }
      actions={[{ label: "OK", onPressed: () => navigatorKey.pop(chosen) }]}
    />
  );
}

/** Lets the user pick one of `names`; answers null when they made no choice. */
export async function nameDialog(_context: Context, names: readonly string[]): Promise<string | null> {
  const picked = await navigatorKey.openDialog<string | null>(<NameDialogBox names={names} />);
  return picked ?? null;
}

/**
 * Shows the naming dialog and creates the folder it names. Completes once the dialog is closed and
 * the folder write has settled, so a folder list read afterwards includes the new folder.
 */
export async function createFolder(_context?: Context): Promise<void> {
  let pending: Promise<void> = Promise.resolve();
  await navigatorKey.openDialog(
    <UserInfoDialog
      onSubmit={(name, emoji) => {
        pending = writeNewFolder(name, emoji);
      }}
    />,
  );
  await pending;
}

/**
 * Asks for the folder to save a design into. A user without folders is first asked to create
 * one. Answers the folder name, or null when no choice was made — including when the folder
 * list cannot be read, which every caller treats as no choice (they save nothing and say nothing).
 */
export async function openNamePickerDialog(context?: Context): Promise<string | null> {
  try {
    let names = await listFolderNames();
    if (names.length === 0) {
      await createFolder(context);
      names = await listFolderNames();
    }
    return await nameDialog(context, names);
  } catch {
    return null;
  }
}
