/*
 * Presents the invitation link and passes it on in two ways. COPY puts the bare link on the
 * clipboard, while Invite sends a whole sentence through the browser's share sheet or, where there
 * is none, through copyInstead. Links go through orThisSite before they are shown or sent.
 */
import PersonAddOutlined from "@mui/icons-material/PersonAddOutlined";
import Typography from "@mui/material/Typography";
import { themed } from "../../core/colors";
import { inviteLink, shareLink } from "../../core/constants";
import { copyInstead, orThisSite } from "../../core/share-design";
import { ButtonWidget, RaisedButton } from "../../widget/buttons";
import { HeaderIconNull } from "../../widget/header-icons";
import { BlackHeader, LinkedText } from "../../widget/text-pieces";
import { TitleBar } from "../../widget/title-bar";
import { SupportCard } from "./support-card";

/**
 * A function and not a constant, so orThisSite is asked at the moment of sharing and not when the
 * module loads.
 */
export const invitationText = (): string => `Check out this amazing app! ${orThisSite(shareLink)}`;

function copyInviteLink(): void {
  // Browsers leave the clipboard undefined on pages not served securely; the optional chaining
  // then skips the whole expression, the catch included. A refused write is swallowed, so a tap
  // never ends in an unhandled rejection.
  navigator.clipboard?.writeText(orThisSite(inviteLink)).catch(() => undefined);
}

// A browser without a share sheet would leave the button dead, so the text is copied there.
async function shareInvitation(): Promise<void> {
  const text = invitationText();
  if (typeof navigator.share !== "function") return copyInstead(text);
  try {
    // Browsers allow sharing only shortly after a user's tap, so nothing is awaited between the
    // tap and this call.
    await navigator.share({ text });
  } catch {
    // A closed sheet or a refused share leaves the user where they were.
  }
}

/** The app's link to pass on, copied or shared. */
export function InvitePage() {
  // The link on display and the one COPY writes are built by the same expression, so the user
  // copies exactly what is shown.
  return (
    <>
      <TitleBar trailing={<HeaderIconNull icon={PersonAddOutlined} size={20} />} />
      <SupportCard>
        <BlackHeader>Invite your friends</BlackHeader>
        <Typography align="center">
          Share this link with your friends and start designing your favorite suits with your friends
        </Typography>
        <div style={{ display: "flex", alignItems: "center", gap: 8, width: "100%" }}>
          <div
            style={{
              flex: 1,
              minWidth: 0,
              height: 20,
              overflow: "hidden",
              textOverflow: "ellipsis",
              whiteSpace: "nowrap",
            }}
          >
            <LinkedText>{orThisSite(inviteLink)}</LinkedText>
          </div>
          <RaisedButton
            background={themed("myBackground")}
            labelColor={themed("myColors2")}
            onPressed={copyInviteLink}
            sx={{ minWidth: 70, minHeight: 35 }}
          >
            COPY
          </RaisedButton>
        </div>
        <ButtonWidget label="Invite" onPressed={() => void shareInvitation()} />
      </SupportCard>
    </>
  );
}
