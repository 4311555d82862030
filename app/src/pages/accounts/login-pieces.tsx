/*
 * Draws the word mark with its greeting, the "OR" divider and the sign-up button. The pieces hold
 * no state, and the one action, the button's press, is handed in by the caller.
 */
import { css, themed } from "../../core/colors";
import { fontFamily } from "../../core/fonts";
import { darkModeEnabledLabel, mainButtonSx, RaisedButton } from "../../widget/buttons";
import { WordMark } from "../../widget/word-mark";

// The fixed pieces of the login screen around its form.

export function LoginWordMark() {
  return (
    <>
      <WordMark size={48} />
      <p
        style={{
          margin: 0,
          textAlign: "center",
          fontFamily: fontFamily("Rouge_Script"),
          fontSize: 30,
          fontWeight: 700,
          textShadow: `2px 2px 3px ${themed("myColors2", 50)}`,
        }}
      >
        Welcome
      </p>
      <p style={{ margin: 0, textAlign: "center", fontSize: 16, fontWeight: 400 }}>
        Sign in to start designing your favorite clothes
      </p>
    </>
  );
}

export function OrSeparator() {
  // One element serves both sides of the label. Equal `flex: 1` shares keep the label centred: in
  // a row 330 wide with a label of 30, each line gets 150.
  const line = <hr style={{ flex: 1, border: 0, borderTop: `1px solid ${css(0x1f000000)}`, margin: 0 }} />;
  return (
    <div style={{ display: "flex", alignItems: "center", width: "100%" }}>
      {line}
      <span style={{ fontWeight: 700, whiteSpace: "pre" }}>{" OR "}</span>
      {line}
    </div>
  );
}

/** The raised, light button under the separator. */
export function SignUpButton({ onPressed }: { onPressed: () => void }) {
  // `darkModeEnabledLabel` is spread last, so it wins wherever it sets the same key as
  // `mainButtonSx`.
  return (
    <RaisedButton
      background={themed("myColors3")}
      labelColor={themed("myColors0")}
      onPressed={onPressed}
      sx={{ ...mainButtonSx, ...darkModeEnabledLabel }}
    >
      Sign Up
    </RaisedButton>
  );
}
