import Button from "@mui/material/Button";
import { useEffect, useState } from "react";
import { type ChatPictureDraft, pickChatPicture, useChatPictureUrl } from "../core/chat-pictures";
import { showMessage } from "../core/message-bar";
import { quietText } from "./styles";

const pictureStyle = { display: "block", maxWidth: 220, maxHeight: 220, borderRadius: 8 } as const;

/** A picture a chat message carries, from its stored path. */
export function ChatPicture({ path }: { path: string }) {
  const url = useChatPictureUrl(path);
  if (url === undefined) return null;
  if (url === null) return <small style={{ color: quietText }}>Picture not available</small>;
  return (
    <a href={url} target="_blank" rel="noreferrer">
      <img src={url} alt="Shared in the chat" loading="lazy" style={pictureStyle} />
    </a>
  );
}

/** The picture about to be sent: a button to choose one, then its preview and a way to drop it. */
export function ChatPictureChoice(props: {
  draft: ChatPictureDraft | null;
  onChange: (draft: ChatPictureDraft | null) => void;
}) {
  const { draft, onChange } = props;
  const [preview, setPreview] = useState<string | null>(null);
  useEffect(() => {
    if (!draft) return setPreview(null);
    const url = URL.createObjectURL(draft.data);
    setPreview(url);
    return () => URL.revokeObjectURL(url);
  }, [draft]);
  async function choose() {
    try {
      const picked = await pickChatPicture();
      if (picked) onChange(picked);
    } catch (error) {
      showMessage((error as Error).message, 4);
    }
  }
  if (!draft || !preview)
    return (
      <Button variant="outlined" size="small" onClick={() => void choose()}>
        Add picture
      </Button>
    );
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
      <img src={preview} alt="Chosen to send" style={{ ...pictureStyle, maxHeight: 64 }} />
      <Button size="small" onClick={() => onChange(null)}>
        Remove picture
      </Button>
    </div>
  );
}
