import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import { themed } from "../../core/colors";
import { fontFamily } from "../../core/fonts";
import { feedSuitTypes } from "../../core/product-lists";
import { callComingSoon } from "../../widget/coming-soon";

/** "Suitline" and the three suit types, the highlighted one underlined, then "Design". */
export function SuitTypeRow({
  highlighted,
  onSelect,
}: {
  highlighted: number;
  onSelect: (index: number) => void;
}) {
  return (
    <div
      role="toolbar"
      aria-label="Suit types"
      style={{
        height: 35,
        flex: "none",
        background: themed("myBackground"),
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        padding: "0 8px",
      }}
    >
      {feedSuitTypes.map((label, index) => {
        const isHighlighted = index === highlighted;
        return (
          <ButtonBase
            key={label}
            onClick={() => onSelect(index)}
            aria-pressed={isHighlighted}
            sx={{ display: "flex", flexDirection: "column", alignItems: "stretch", px: "2px" }}
          >
            <span
              style={{
                fontSize: 16,
                fontWeight: 400,
                fontFamily: fontFamily(isHighlighted ? "Roboto_slab" : "Roboto"),
                color: isHighlighted ? themed("myColors0") : themed("myColors2"),
              }}
            >
              {label}
            </span>
            {isHighlighted && (
              <span style={{ height: 2, marginTop: 5, borderRadius: 3, background: themed("myColors0") }} />
            )}
          </ButtonBase>
        );
      })}
      <Button
        variant="contained"
        size="small"
        onClick={callComingSoon}
        sx={{
          bgcolor: themed("myColors0"),
          textTransform: "none",
          minHeight: 0,
          py: "2px",
          "&:hover": { bgcolor: themed("myColors0") },
        }}
      >
        Design
      </Button>
    </div>
  );
}
