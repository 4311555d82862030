import { type CSSProperties, useState } from "react";
import { css, myColors1, themed } from "../../core/colors";
import { fontFamily } from "../../core/fonts";

const animations = `
@keyframes velmar-waiting-opacity{from{opacity:0}to{opacity:1}}
@keyframes velmar-waiting-color{from{color:var(--waiting-from)}to{color:var(--waiting-to)}}
`;

/** Shown while a phone verification is under way. */
export function WaitingPage() {
  // The pulse runs towards the accent colour as it was when this screen was created.
  const [accentAtCreation] = useState(() => myColors1);
  return (
    <div
      style={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        // Nothing is drawn below a full screen, so the dim colour lies over black.
        background: `linear-gradient(${css(0x8a000000)}, ${css(0x8a000000)}), #000`,
        gap: 40,
      }}
    >
      <style>{animations}</style>
      <p
        style={{
          margin: 0,
          color: themed("myColors0"),
          fontFamily: fontFamily("Rouge_script"),
          fontSize: 33,
        }}
      >
        Redirecting for verification
      </p>
      <p
        data-testid="waiting-pulse"
        style={
          {
            margin: 0,
            whiteSpace: "pre",
            fontFamily: fontFamily("Rouge_script"),
            fontSize: 26,
            "--waiting-from": themed("myColors0"),
            "--waiting-to": css(accentAtCreation),
            animation:
              "velmar-waiting-opacity 1s linear infinite alternate, velmar-waiting-color 750ms linear infinite alternate",
          } as CSSProperties
        }
      >
        {" ...Please wait"}
      </p>
    </div>
  );
}
