import Button from "@mui/material/Button";
import TextField from "@mui/material/TextField";
import { CHAT_TEXT_MAX_LENGTH } from "@velmar/protocol/orders";
import { type FormEvent, useState } from "react";
import { type ChatPictureDraft, uploadChatPicture } from "../core/chat-pictures";
import { showMessage } from "../core/message-bar";
import { ChatPictureChoice } from "../widget/chat-picture";

/**
 * The writing end of an order's chat, for the customer and the staff alike: a text, a picture or
 * both, one message on its way at a time. The picture is uploaded into the order's own folder
 * (its customer's) before the message naming it is posted.
 */
export function ChatComposer({
  label,
  customerId,
  orderId,
  post,
}: {
  label: string;
  customerId: string;
  orderId: string;
  post: (message: { text: string; picture?: string }) => Promise<unknown>;
}) {
  const [text, setText] = useState("");
  const [draft, setDraft] = useState<ChatPictureDraft | null>(null);
  const [sending, setSending] = useState(false);
  async function send(event: FormEvent) {
    event.preventDefault();
    if ((text.trim() === "" && !draft) || sending) return;
    setSending(true);
    try {
      const picture = draft ? await uploadChatPicture(customerId, orderId, draft) : undefined;
      await post({ text, ...(picture ? { picture } : {}) });
      setText("");
      setDraft(null);
    } catch (error) {
      showMessage(error instanceof Error ? error.message : String(error), 4);
    } finally {
      setSending(false);
    }
  }
  return (
    <>
      <ChatPictureChoice draft={draft} onChange={setDraft} />
      <form onSubmit={send} style={{ display: "flex", gap: 8 }}>
        <TextField
          size="small"
          fullWidth
          label={label}
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { maxLength: CHAT_TEXT_MAX_LENGTH } }}
        />
        <Button type="submit" variant="contained" disabled={sending}>
          Send
        </Button>
      </form>
    </>
  );
}
