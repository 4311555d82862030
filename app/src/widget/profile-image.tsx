import Avatar from "@mui/material/Avatar";
import CircularProgress from "@mui/material/CircularProgress";
import { useEffect, useState } from "react";
import defaultAvatar from "../assets/images/default-avatar.svg";
import { getImageUrlFromFirebase } from "../core/profile-lookups";

type Picture = { state: "waiting" } | { state: "missing" } | { state: "loaded"; url: string };

/**
 * The signed-in user's picture in a circle of `radius`. It asks for the address once per
 * build and does not follow later uploads: a screen that wants a fresh picture builds it again
 * (a new `refreshKey`, or a new screen).
 */
export function ProfileImage({ radius, refreshKey }: { radius: number; refreshKey?: unknown }) {
  const [picture, setPicture] = useState<Picture>({ state: "waiting" });

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new refreshKey asks for the address again
  useEffect(() => {
    let live = true;
    setPicture({ state: "waiting" });
    getImageUrlFromFirebase().then(
      (url) => live && setPicture({ state: "loaded", url }),
      () => live && setPicture({ state: "missing" }),
    );
    return () => {
      live = false;
    };
  }, [refreshKey]);

  if (picture.state === "waiting") {
    return (
      <span style={{ display: "inline-flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress aria-label="Loading picture" />
      </span>
    );
  }
  const size = radius * 2;
  const src = picture.state === "loaded" ? picture.url : defaultAvatar;
  return (
    <Avatar
      src={src}
      alt="Profile picture"
      // A stored address whose picture cannot be loaded falls back to the default avatar too.
      slotProps={{ img: { onError: () => setPicture({ state: "missing" }) } }}
      sx={{ width: size, height: size }}
    />
  );
}

export function profileImage(radius: number) {
  return <ProfileImage radius={radius} />;
}
