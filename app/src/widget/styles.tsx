import Visibility from "@mui/icons-material/Visibility";
import VisibilityOff from "@mui/icons-material/VisibilityOff";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import type { TextFieldProps } from "@mui/material/TextField";
import type { CSSProperties, ReactNode } from "react";
import { css, themed } from "../core/colors";
import { fontFamily } from "../core/fonts";

// Shared fixed styles. The field styles build the look of a text field (props for MUI's
// TextField), not the field itself.

export const searchBars = 0xdddddddd;

/**
 * Secondary text (field labels, empty states): the main text colour faded only as far as it still
 * reads at 4.5:1 on the screen background, in both themes.
 */
export const quietText = themed("myColors2", 60);

/** The red of a destructive action, as text: darker on light screens, lighter on dark ones. */
export const dangerTextSx = { color: "#d32f2f", "html.dark &": { color: "#ff7a7a" } } as const;

/** Read by screen readers, not drawn. Lengths as text, so `sx` reads them as pixels too. */
export const visuallyHidden: CSSProperties = {
  position: "absolute",
  width: "1px",
  height: "1px",
  margin: "-1px",
  padding: 0,
  border: 0,
  overflow: "hidden",
  clipPath: "inset(50%)",
  whiteSpace: "nowrap",
};

export const noText: CSSProperties = {
  fontFamily: fontFamily("Roboto"),
  fontSize: 15,
  fontWeight: 400,
  lineHeight: 1.35,
  color: quietText,
};

export const allShadows = `inset 0 0 0.1px 0.1px ${css(0x20000000)}`;

export const signFieldsPadding = { left: 10, top: 10, right: 0, bottom: 10 } as const;

function outlineSx() {
  const p = signFieldsPadding;
  return {
    "& .MuiOutlinedInput-root": { borderRadius: "10px" },
    "& .MuiOutlinedInput-root.Mui-focused": { borderRadius: "4px" },
    "& .MuiOutlinedInput-root.Mui-focused:not(.Mui-error) .MuiOutlinedInput-notchedOutline": {
      borderColor: themed("myColors0", 50),
    },
    "& .MuiOutlinedInput-input": { padding: `${p.top}px ${p.right}px ${p.bottom}px ${p.left}px` },
  };
}

function errorLine(required: boolean): Pick<TextFieldProps, "error" | "helperText"> {
  return required ? { error: true, helperText: "Required" } : { error: false };
}

/** Name and phone-number fields: hint text, the "Required" line when asked for, outlines. */
export function signFields(hint: string, required: boolean): TextFieldProps {
  return { variant: "outlined", placeholder: hint, fullWidth: true, ...errorLine(required), sx: outlineSx() };
}

/**
 * Password fields: a floating label, the same error line and outlines as `signFields`, and an eye
 * button that calls `onToggle`. The caller owns `visible`; the text stays hidden while it is false.
 */
export function passFields(
  label: string,
  required: boolean,
  visible: boolean,
  onToggle: () => void,
): TextFieldProps {
  const eyeColor = themed("myColors2", 65);
  return {
    variant: "outlined",
    label,
    fullWidth: true,
    type: visible ? "text" : "password",
    ...errorLine(required),
    sx: {
      ...outlineSx(),
      "& .MuiInputLabel-root:not(.Mui-error)": { color: quietText },
      "& .MuiInputLabel-root:not(.MuiInputLabel-shrink)": { transform: "translate(10px, 10px) scale(1)" },
    },
    slotProps: {
      input: {
        endAdornment: (
          <InputAdornment position="end">
            <IconButton
              onClick={onToggle}
              aria-label={visible ? "Hide password" : "Show password"}
              sx={{ color: eyeColor }}
            >
              {visible ? <Visibility /> : <VisibilityOff />}
            </IconButton>
          </InputAdornment>
        ),
      },
    },
  };
}

/** A 50-high outlined row holding a label and a control (gender, date of birth). */
export function inputContainers(content: ReactNode) {
  return (
    <div
      style={{
        height: 50,
        padding: "0 10px",
        border: `1px solid ${css(0xff9e9e9e)}`,
        borderRadius: 10,
        display: "flex",
        alignItems: "center",
        boxSizing: "border-box",
      }}
    >
      {content}
    </div>
  );
}
