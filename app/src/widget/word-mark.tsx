import { themed } from "../core/colors";
import { fontFamily } from "../core/fonts";

/** The brand name as the splash and login screens set it: two words in two colours. */
export function WordMark({ size }: { size: number }) {
  return (
    <h1
      style={{
        margin: 0,
        textAlign: "center",
        fontFamily: fontFamily("Jockey_one"),
        fontSize: size,
        fontWeight: 400,
        lineHeight: 1.2,
      }}
    >
      <span style={{ color: themed("myColors0"), whiteSpace: "pre" }}>{"Velmar "}</span>
      <span style={{ color: themed("myColors1") }}>Tailor</span>
    </h1>
  );
}
