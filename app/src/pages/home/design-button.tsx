import Button from "@mui/material/Button";
import { css, themed, withOpacity } from "../../core/colors";
import { fontFamily } from "../../core/fonts";

/** One chip of the category strip; index 0, the blank "no category" entry, takes no room. */
export function DesignButton({
  label,
  index,
  selected,
  onSelect,
}: {
  label: string;
  index: number;
  selected: boolean;
  onSelect: (index: number) => void;
}) {
  // The blank entry keeps its place (and the gap after it) but can't be seen or tapped.
  if (index === 0)
    return <div aria-hidden="true" style={{ width: 0, height: 45, flex: "none", marginRight: 10 }} />;
  const shadow = selected
    ? `0 1px 0.5px 0.5px ${themed("myColors0", 75)}`
    : `0 0 0.5px 0.5px ${css(withOpacity(0xff000000, 20))}`;
  return (
    <div
      style={{
        height: 45,
        width: 80,
        flex: "none",
        marginRight: 10,
        borderRadius: 7.5,
        boxShadow: shadow,
      }}
    >
      <Button
        onClick={() => onSelect(index)}
        aria-pressed={selected}
        disableElevation
        sx={{
          width: "100%",
          height: "100%",
          minWidth: 0,
          p: "0 4px",
          borderRadius: "7.5px",
          bgcolor: themed("myBackground"),
          color: selected ? themed("myColors0", 75) : themed("myColors2"),
          fontFamily: fontFamily(selected ? "Roboto_medium" : "Roboto"),
          fontSize: 16,
          fontWeight: 400,
          lineHeight: 1.1,
          textTransform: "none",
          "&:hover": { bgcolor: themed("myBackground") },
        }}
      >
        {label}
      </Button>
    </div>
  );
}
