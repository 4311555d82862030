import { faRuler } from "@fortawesome/free-solid-svg-icons/faRuler";
import { type SavedSet, shortDate } from "../../core/order-functions";
import { ButtonWidget } from "../../widget/buttons";
import { HeaderIconNull } from "../../widget/header-icons";
import { centredColumn, ScrollBody } from "../../widget/scroll-body";
import { noText } from "../../widget/styles";

// Pieces the measurement screens share.

export const notMeasuredYet =
  "You haven't been measured yet.\nGetting measured by your phone takes less than 5 minutes";

/** What the measuring screens say about the customer's sets: the latest one, or that there is none. */
export function measuredNote(sets: SavedSet[] | null): string {
  if (sets === null) return "Loading";
  const latest = sets[0];
  if (!latest) return notMeasuredYet;
  return `Your latest measurements: ${latest.name}, ${shortDate(latest.updatedAt)}`;
}

/** The inert ruler badge at the end of a measurement screen's top bar. */
export const ruler = <HeaderIconNull icon={faRuler} size={17} />;

/** A centred note in the notes style with one main button under it. */
export function NoteWithButton({
  note,
  textAlign,
  label,
  onPressed,
}: {
  note: string;
  textAlign: "center" | "justify";
  label: string;
  onPressed: () => void;
}) {
  return (
    <ScrollBody style={{ ...centredColumn, gap: 24 }}>
      <p style={{ ...noText, textAlign, whiteSpace: "pre-line", margin: 0, maxWidth: 420 }}>{note}</p>
      <ButtonWidget label={label} onPressed={onPressed} />
    </ScrollBody>
  );
}
