import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import { useEffect, useState } from "react";
import type { PickedImage } from "./picked-images";

export function ChoiceField({
  label,
  options,
  value,
  error,
  onChange,
}: {
  label: string;
  options: readonly string[];
  value: string;
  error: string | null;
  onChange: (value: string) => void;
}) {
  return (
    <TextField
      select
      fullWidth
      label={label}
      value={value}
      error={error !== null}
      helperText={error ?? undefined}
      onChange={(event) => onChange(event.target.value)}
    >
      {options.map((option) => (
        <MenuItem key={option} value={option}>
          {option}
        </MenuItem>
      ))}
    </TextField>
  );
}

export function TypedField({
  label,
  value,
  error,
  onChange,
  multiline,
}: {
  label: string;
  value: string;
  error: string | null;
  onChange: (value: string) => void;
  multiline?: boolean;
}) {
  return (
    <TextField
      fullWidth
      label={label}
      value={value}
      multiline={multiline}
      maxRows={multiline ? 5 : undefined}
      error={error !== null}
      helperText={error ?? undefined}
      onChange={(event) => onChange(event.target.value)}
    />
  );
}

function Thumbnail({ image }: { image: PickedImage }) {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    const objectUrl = URL.createObjectURL(image.data);
    setUrl(objectUrl);
    return () => URL.revokeObjectURL(objectUrl);
  }, [image]);
  return (
    <img
      src={url}
      alt={image.name}
      width={100}
      height={100}
      style={{ objectFit: "cover", display: "block" }}
    />
  );
}

export function Thumbnails({ images }: { images: readonly PickedImage[] }) {
  return (
    <div data-testid="picked-images" style={{ display: "flex", flexWrap: "wrap", gap: 10 }}>
      {images.map((image) => (
        <Thumbnail key={image.id} image={image} />
      ))}
    </div>
  );
}
