import { faCreditCard } from "@fortawesome/free-regular-svg-icons/faCreditCard";
import { faRuler } from "@fortawesome/free-solid-svg-icons/faRuler";
import ArrowForward from "@mui/icons-material/ArrowForward";
import DeleteForever from "@mui/icons-material/DeleteForever";
import LocationOn from "@mui/icons-material/LocationOn";
import PersonAddOutlined from "@mui/icons-material/PersonAddOutlined";
import Phone from "@mui/icons-material/Phone";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useState } from "react";
import { logout } from "../../core/accounts/logout";
import { css, themed, withOpacity } from "../../core/colors";
import { fontFamily } from "../../core/fonts";
import { navigatorKey, usePreloadRoute } from "../../core/navigation";
import { fetchUserName } from "../../core/profile-lookups";
import type { PlainRouteName } from "../../core/screen-stack";
import { Glyph, type IconGlyph } from "../../widget/glyph";
import { HeaderIcon } from "../../widget/header-icons";
import { profileImage } from "../../widget/profile-image";
import { LoadingNotice } from "../../widget/progress-dialog";
import { dangerTextSx, quietText } from "../../widget/styles";
import { LinkedText } from "../../widget/text-pieces";
import { TitleBar } from "../../widget/title-bar";
import { confirmAccountDeletion } from "./account-deletion";

const signOutPauseMs = 2000;
const thinBorder = `0.5px solid ${css(withOpacity(0xff000000, 12))}`;

function MenuRow({
  icon,
  iconSize,
  iconColor = themed("myColors1"),
  onTap,
  children,
}: {
  icon: IconGlyph;
  iconSize: number;
  iconColor?: string;
  onTap: () => void;
  children: ReactNode;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{ width: "100%", justifyContent: "flex-start", gap: 2, px: 2, py: 1.75, borderBottom: thinBorder }}
    >
      <span style={{ width: 28, display: "flex", justifyContent: "center" }}>
        <Glyph icon={icon} size={iconSize} color={iconColor} />
      </span>
      {children}
    </ButtonBase>
  );
}

function profileItem(icon: IconGlyph, iconSize: number, title: string, target: PlainRouteName) {
  return (
    <MenuRow key={title} icon={icon} iconSize={iconSize} onTap={() => navigatorKey.push(target)}>
      <Typography sx={{ fontFamily: fontFamily("Roboto"), fontSize: 16 }}>{title}</Typography>
    </MenuRow>
  );
}

type NameLookup = { state: "waiting" } | { state: "failed" } | { state: "done"; name: string };

// Asked once per visit: the profile screen is opened afresh each time.
function UserName() {
  const [lookup, setLookup] = useState<NameLookup>({ state: "waiting" });
  useEffect(() => {
    let live = true;
    fetchUserName().then(
      // "error 2e" is the lookup's word for a read that failed.
      (name) => live && setLookup(name === "error 2e" ? { state: "failed" } : { state: "done", name }),
      () => live && setLookup({ state: "failed" }),
    );
    return () => {
      live = false;
    };
  }, []);
  if (lookup.state === "waiting") {
    return (
      <div style={{ display: "flex", justifyContent: "center" }}>
        <CircularProgress size={20} aria-label="Loading name" />
      </div>
    );
  }
  return (
    <Typography sx={{ fontFamily: fontFamily("Roboto_medium"), fontSize: 18, fontWeight: 500 }}>
      {lookup.state === "failed" ? "Error" : lookup.name.toUpperCase()}
    </Typography>
  );
}

// The whole stack goes, not only this screen: the session has ended, and Back must not bring a
// signed-out user to screens still showing the account's data.
async function signOut(): Promise<void> {
  navigatorKey.openDialog(<LoadingNotice />, { dismissible: true });
  void logout();
  await new Promise((resolve) => setTimeout(resolve, signOutPauseMs));
  // Leaves the progress dialog behind with everything else.
  navigatorKey.resetTo("LoginPage");
}

/** The signed-in user's hub: details, the measurement, payment and support screens, sign-out. */
export function ProfilePage() {
  const [deleting, setDeleting] = useState(false);
  usePreloadRoute("PersonalDetailsPage");
  usePreloadRoute("MeasurementsPage");
  usePreloadRoute("LocationsPage");
  usePreloadRoute("PaymentsPage");
  usePreloadRoute("InvitePage");
  usePreloadRoute("ContactUsPage");
  usePreloadRoute("ComingSoon");
  return (
    <>
      <TitleBar title="Profile" trailing={profileImage(17)} />
      <main
        style={{
          flex: 1,
          minHeight: 0,
          display: "flex",
          flexDirection: "column",
          background: themed("myBackground"),
        }}
      >
        <div
          style={{
            display: "flex",
            alignItems: "center",
            gap: 16,
            padding: "16px",
            borderBottom: thinBorder,
          }}
        >
          {profileImage(30)}
          <div style={{ flex: 1, minWidth: 0 }}>
            <UserName />
            <Typography sx={{ fontSize: 14, color: quietText }}>Personal Details</Typography>
          </div>
          <HeaderIcon
            icon={ArrowForward}
            size={18}
            onTap={() => navigatorKey.push("PersonalDetailsPage")}
            label="Personal Details"
          />
        </div>
        <nav style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
          {profileItem(faRuler, 25, "Measurements", "MeasurementsPage")}
          {profileItem(LocationOn, 28, "Location", "LocationsPage")}
          {profileItem(faCreditCard, 22, "Payment Options", "PaymentsPage")}
          {profileItem(PersonAddOutlined, 26, "Invite a friend", "InvitePage")}
          {profileItem(Phone, 26, "Contact Support", "ContactUsPage")}
          <MenuRow
            icon={DeleteForever}
            iconSize={25}
            iconColor="red"
            onTap={() => confirmAccountDeletion(setDeleting)}
          >
            {deleting ? (
              <CircularProgress size={22} aria-label="Deleting account" />
            ) : (
              <Typography
                sx={{ fontFamily: fontFamily("Roboto"), fontSize: 16, fontWeight: 700, ...dangerTextSx }}
              >
                Delete Account
              </Typography>
            )}
          </MenuRow>
          <div style={{ display: "flex", justifyContent: "center", padding: "32px 0" }}>
            <LinkedText onClick={() => void signOut()}>Sign Out</LinkedText>
          </div>
        </nav>
      </main>
    </>
  );
}
