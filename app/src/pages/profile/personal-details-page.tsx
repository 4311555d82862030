import CameraAlt from "@mui/icons-material/CameraAlt";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import { Fragment, useState } from "react";
import { themed } from "../../core/colors";
import { fontFamily } from "../../core/fonts";
import { navigatorKey, usePreloadRoute } from "../../core/navigation";
import { getCurrentUserId } from "../../core/session-state";
import { HeaderIcon } from "../../widget/header-icons";
import { ProfileImage } from "../../widget/profile-image";
import { PullToRefresh } from "../../widget/pull-to-refresh";
import { LinkedText } from "../../widget/text-pieces";
import { TitleBar } from "../../widget/title-bar";
import { useUserField } from "./use-user-field";

function detailsItem(label: string, value: string) {
  return (
    <div style={{ padding: "10px 16px" }}>
      <Typography sx={{ fontFamily: fontFamily("Roboto_medium"), fontSize: 16 }}>{label}</Typography>
      <Typography sx={{ fontFamily: fontFamily("Roboto"), fontSize: 15, overflowWrap: "anywhere" }}>
        {value}
      </Typography>
    </div>
  );
}

function DetailsItemFuture({ label, field, round }: { label: string; field: string; round: number }) {
  const value = useUserField(field, round);
  if (value === undefined) {
    return (
      <div style={{ display: "flex", justifyContent: "center", padding: 10 }}>
        <CircularProgress size={24} aria-label={`Loading ${label}`} />
      </div>
    );
  }
  return detailsItem(label, value);
}

const storedRows = [
  ["First Name", "FirstName"],
  ["Last Name", "LastName"],
  ["Phone Number", "PhoneNumber"],
] as const;

/** The signed-in user's stored details, read afresh on every visit and every pull-down. */
export function PersonalDetailsPage() {
  usePreloadRoute("EditProfilePage");
  usePreloadRoute("UploadImage");
  const [round, setRound] = useState(0);
  const rows = [
    ...storedRows.map(([label, field]) => (
      <DetailsItemFuture key={field} label={label} field={field} round={round} />
    )),
    detailsItem("Password", "********"),
    <DetailsItemFuture key="Gender" label="Gender" field="Gender" round={round} />,
    <DetailsItemFuture key="DateOfBirth" label="Date of Birth" field="DateOfBirth" round={round} />,
    detailsItem("User ID", getCurrentUserId()),
  ];
  return (
    <>
      <TitleBar title="Personal Details" trailing={<ProfileImage radius={17} refreshKey={round} />} />
      <PullToRefresh onRefresh={() => setRound((r) => r + 1)}>
        <main
          style={{
            flex: 1,
            minHeight: 0,
            display: "flex",
            flexDirection: "column",
            background: themed("myBackground"),
          }}
        >
          <div style={{ position: "relative", width: 120, height: 120, margin: "12px auto" }}>
            <div style={{ display: "flex", width: "100%", height: "100%" }}>
              <div style={{ margin: "auto" }}>
                <ProfileImage radius={60} refreshKey={round} />
              </div>
            </div>
            <div style={{ position: "absolute", right: 0, bottom: 0 }}>
              <HeaderIcon
                icon={CameraAlt}
                size={22}
                onTap={() => navigatorKey.push("UploadImage")}
                label="Change picture"
              />
            </div>
          </div>
          <Divider />
          <div style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
            {rows.map((row, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the rows are fixed and never reorder
              <Fragment key={i}>
                {i > 0 && <Divider />}
                {row}
              </Fragment>
            ))}
          </div>
          <div
            style={{
              height: 50,
              flex: "none",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              background: themed("myColors3"),
            }}
          >
            <LinkedText onClick={() => navigatorKey.push("EditProfilePage")}>Edit Profile</LinkedText>
          </div>
        </main>
      </PullToRefresh>
    </>
  );
}
