import { LinkedText } from "./text-pieces";

/** A strip at the foot of a screen holding one centred link. */
export function BottomLinkBar({
  label,
  onTap,
  background,
}: {
  label: string;
  onTap: () => void;
  background: string;
}) {
  return (
    <footer style={{ flex: "none", background, display: "flex", justifyContent: "center", padding: 16 }}>
      <LinkedText onClick={onTap}>{label}</LinkedText>
    </footer>
  );
}
