import { css, myColors0, myColors2, myColors3, withOpacity } from "../../core/colors";
import { fontFamily } from "../../core/fonts";
import { getDarkModeEnabled } from "../../core/session-state";
import { mainButtonSx, RaisedButton } from "../../widget/buttons";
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
          textShadow: `2px 2px 3px ${css(withOpacity(myColors2, 50))}`,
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
  const labelColor = getDarkModeEnabled() ? withOpacity(myColors2, 75) : myColors0;
  return (
    <RaisedButton
      background={css(myColors3)}
      labelColor={css(labelColor)}
      onPressed={onPressed}
      sx={mainButtonSx}
    >
      Sign Up
    </RaisedButton>
  );
}
