/*
 * Lets the user move and zoom a picture under a square frame and closes its dialog with the
 * result. The cropper reports the chosen area into state, and Done passes that area with the
 * original blob to cropToJpeg.
 */
import Button from "@mui/material/Button";
import Paper from "@mui/material/Paper";
import { useState } from "react";
import Cropper, { type Area } from "react-easy-crop";
import { navigatorKey } from "../../core/navigation";
import { cropToJpeg } from "./picture-crop";

/**
 * The square crop frame over a picked picture. Closes with the cropped JPEG, or with nothing
 * when cancelled (the screen keeps its earlier choice).
 */
export function SquareCropper({ picture, src }: { picture: Blob; src: string }) {
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  // Null until the cropper has reported an area for the first time; Done stays disabled for that
  // long.
  const [area, setArea] = useState<Area | null>(null);

  const done = async () => {
    if (!area) return;
    // A failed crop becomes null, the same answer as Cancel, so the dialog closes either way and
    // the caller has one empty case to handle.
    navigatorKey.pop(await cropToJpeg(picture, area).catch(() => null));
  };

  return (
    <Paper sx={{ width: "min(92vw, 420px)", display: "flex", flexDirection: "column" }}>
      <div style={{ position: "relative", height: "min(92vw, 420px)" }}>
        <Cropper
          image={src}
          crop={crop}
          zoom={zoom}
          aspect={1}
          cropShape="rect"
          onCropChange={setCrop}
          onZoomChange={setZoom}
          onCropComplete={(_, pixels) => setArea(pixels)}
        />
      </div>
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 8, padding: 8 }}>
        <Button onClick={() => navigatorKey.pop(null)}>Cancel</Button>
        <Button variant="contained" disabled={!area} onClick={() => void done()}>
          Done
        </Button>
      </div>
    </Paper>
  );
}
