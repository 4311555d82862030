import Button from "@mui/material/Button";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { navigatorKey } from "../core/navigation";
import { AlertBox } from "../widget/alert-box";
import { EmojiPickerPanel } from "./emoji-picker-panel";
import { defaultFolderEmoji, folderNameProblem } from "./folder-functions";

const placeholderEmoji = "😊";
const avatarSx = { fontSize: 25, textAlign: "center" } as const;

/**
 * Names a new folder and picks its emoji avatar. `onSubmit` is called once, on "Submit", with a
 * usable name; a name the store could not hold keeps the dialog open with the reason shown.
 */
export function UserInfoDialog({ onSubmit }: { onSubmit: (folderName: string, emoji: string) => void }) {
  const [emojiMode, setEmojiMode] = useState(false);
  const [folderName, setFolderName] = useState("");
  const [emojiText, setEmojiText] = useState("");
  const [recorded, setRecorded] = useState<string | null>(null);
  const [nameError, setNameError] = useState<string | null>(null);

  if (emojiMode) {
    return (
      <AlertBox
        title="Create new collection Folder"
        content={
          <>
            <TextField
              variant="standard"
              placeholder="emoji"
              fullWidth
              value={emojiText}
              onChange={(event) => setEmojiText(event.target.value)}
              slotProps={{ htmlInput: { "aria-label": "emoji" } }}
            />
            <EmojiPickerPanel
              onPick={(emoji) => {
                setEmojiText(emoji);
                setRecorded(emoji);
              }}
            />
          </>
        }
        actions={[
          {
            label: "Select Emoji",
            onPressed: () => {
              setRecorded(emojiText);
              setEmojiMode(false);
            },
          },
        ]}
      />
    );
  }

  const submit = () => {
    const problem = folderNameProblem(folderName);
    if (problem !== null) {
      setNameError(problem);
      return;
    }
    onSubmit(folderName, recorded ?? defaultFolderEmoji);
    navigatorKey.pop();
  };

  return (
    <AlertBox
      title="Create new collection Folder"
      content={
        <>
          <TextField
            label="Folder Name"
            variant="standard"
            fullWidth
            value={folderName}
            error={nameError !== null}
            helperText={nameError ?? undefined}
            onChange={(event) => {
              setFolderName(event.target.value);
              setNameError(null);
            }}
          />
          <Typography sx={{ mt: 2 }}>Select an Emoji as folder avatar: </Typography>
          <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 16 }}>
            <Button onClick={() => setEmojiMode(true)} sx={{ textTransform: "none" }}>
              Pick an Emoji
            </Button>
            {recorded === null ? (
              <Typography sx={avatarSx}>{placeholderEmoji}</Typography>
            ) : (
              <TextField
                variant="standard"
                value={emojiText}
                onChange={(event) => setEmojiText(event.target.value)}
                sx={{ width: 80 }}
                slotProps={{ htmlInput: { "aria-label": "Folder avatar", style: avatarSx } }}
              />
            )}
          </div>
        </>
      }
      actions={[
        { label: "Cancel", onPressed: () => navigatorKey.pop() },
        { label: "Submit", onPressed: submit },
      ]}
    />
  );
}
