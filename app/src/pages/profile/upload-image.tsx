import Avatar from "@mui/material/Avatar";
import Button from "@mui/material/Button";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import Paper from "@mui/material/Paper";
import { getDownloadURL, getStorage, ref, uploadBytes } from "@velmar/client/files";
import { profilePicturePath } from "@velmar/protocol/store-layout";
import { lazy, Suspense, useEffect, useState } from "react";
import { themed } from "../../core/colors";
import { showMessage } from "../../core/message-bar";
import { navigatorKey, useRouteKey } from "../../core/navigation";
import {
  getImage,
  isReadablePicture,
  type PictureSource,
  unreadablePictureText,
} from "../../core/picture-files";
import { getCurrentUserId } from "../../core/session-state";
import { BackAppBar } from "../../widget/back-app-bar";

// The cropper is big and rarely used: its code arrives only when a picture has been picked.
const SquareCropper = lazy(() => import("./square-cropper").then((m) => ({ default: m.SquareCropper })));

const buttonSx = () => ({ width: "100%", height: 40, bgcolor: themed("myColors1"), color: "#fff" });

/**
 * Opens the cropper as a dialog and waits for the value it closes with. The dialog cannot be
 * dismissed from outside, so the answer comes from the cropper's own buttons.
 */
async function cropImage(file: File): Promise<Blob | null> {
  const src = URL.createObjectURL(file);
  try {
    const cropped = await navigatorKey.openDialog<Blob | null>(
      <Suspense fallback={null}>
        <SquareCropper picture={file} src={src} />
      </Suspense>,
      { dismissible: false },
    );
    // Folds undefined into null, leaving callers a single value for "no picture".
    return cropped ?? null;
  } finally {
    // The object URL must outlive the dialog that displays it. Because the dialog is awaited
    // inside the try, this runs only after it has closed, and also when it fails.
    URL.revokeObjectURL(src);
  }
}

// Replaces the one picture of the account; any failure leaves the screen as it was.
async function uploadImageToFirebase(image: Blob | null, routeKey: number): Promise<void> {
  const picture = ref(getStorage(), profilePicturePath(getCurrentUserId()));
  if (!image) return;
  try {
    await uploadBytes(picture, image, "image/jpeg");
    await getDownloadURL(picture);
  } catch {
    return;
  }
  // The upload may end after the user went back: close this screen, never the one below.
  navigatorKey.remove(routeKey);
}

/** Picks a picture from the gallery or the camera, crops it square and uploads it. */
export function UploadImage() {
  const routeKey = useRouteKey();
  const [image, setImage] = useState<Blob | null>(null);
  const [preview, setPreview] = useState<string | null>(null);

  useEffect(() => {
    if (!image) return;
    const url = URL.createObjectURL(image);
    setPreview(url);
    return () => URL.revokeObjectURL(url);
  }, [image]);

  const pick = async (source: PictureSource) => {
    const file = await getImage(source);
    if (!file) return;
    // The crop box would open empty: the picture shown so far stays, and the user hears why.
    if (!(await isReadablePicture(file))) {
      showMessage(unreadablePictureText([file.name]), 4);
      return;
    }
    const cropped = await cropImage(file);
    if (cropped) setImage(cropped);
  };

  const showPickOptionsDialog = () => {
    const option = (label: string, source: PictureSource) => (
      <ListItemButton
        onClick={() => {
          void pick(source);
          navigatorKey.pop();
        }}
      >
        {label}
      </ListItemButton>
    );
    navigatorKey.openDialog(
      <Paper sx={{ minWidth: 280 }}>
        <List>
          {option("Pick from Gallery", "gallery")}
          {option("Take a picture", "camera")}
        </List>
      </Paper>,
      { dismissible: true },
    );
  };

  return (
    <>
      <BackAppBar />
      <main
        style={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          justifyContent: "space-between",
          alignItems: "center",
          padding: 16,
        }}
      >
        <Button variant="contained" sx={buttonSx()} onClick={showPickOptionsDialog}>
          Pick Image
        </Button>
        <Avatar
          src={preview ?? undefined}
          alt={preview ? "Chosen picture" : undefined}
          sx={{ width: 240, height: 240, bgcolor: themed("myColors1") }}
        >
          Edit picture
        </Avatar>
        <Button
          variant="contained"
          sx={buttonSx()}
          onClick={() => void uploadImageToFirebase(image, routeKey)}
        >
          Upload Image
        </Button>
      </main>
    </>
  );
}
