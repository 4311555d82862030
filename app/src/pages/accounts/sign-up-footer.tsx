import Link from "@mui/material/Link";
import Typography from "@mui/material/Typography";
import type { CSSProperties, ReactNode } from "react";
import { themed } from "../../core/colors";
import { fontFamily } from "../../core/fonts";
import { launchLinked } from "../../core/launch-linked";
import { quietText } from "../../widget/styles";

function TextLink({
  children,
  onClick,
  style,
}: {
  children: ReactNode;
  onClick: () => void;
  style: CSSProperties;
}) {
  return (
    <Link
      component="button"
      type="button"
      underline="none"
      onClick={onClick}
      sx={{ ...style, verticalAlign: "baseline", whiteSpace: "pre-wrap" }}
    >
      {children}
    </Link>
  );
}

export function TermsText() {
  const link = { fontWeight: 600, color: themed("myColors0"), fontSize: "inherit", fontFamily: "inherit" };
  return (
    <Typography align="center" sx={{ fontWeight: 400, color: themed("myColors2"), fontSize: 14 }}>
      {"By clicking on Create Account, you agree to our "}
      <TextLink onClick={launchLinked} style={link}>
        Terms and Conditions
      </TextLink>
      {", and have read and acknowledged our "}
      <TextLink onClick={launchLinked} style={link}>
        Privacy Statement.
      </TextLink>
    </Typography>
  );
}

export function AlreadyMemberLine({ onSignIn }: { onSignIn: () => void }) {
  return (
    <p style={{ margin: 0, textAlign: "center", whiteSpace: "pre-wrap" }}>
      <span
        style={{
          fontFamily: fontFamily("Roboto_regular"),
          fontSize: 16,
          fontWeight: 100,
          color: quietText,
        }}
      >
        {"Already a member? "}
      </span>
      <TextLink
        onClick={onSignIn}
        style={{
          fontFamily: fontFamily("Roboto_medium"),
          fontSize: 16,
          fontWeight: 400,
          color: themed("myColors0"),
        }}
      >
        {"Sign In "}
      </TextLink>
    </p>
  );
}
