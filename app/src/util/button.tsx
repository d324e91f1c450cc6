/**
 * The two standard buttons: a filled rounded rectangle with an upper-cased
 * label, and a filled circle holding an icon. Both are drawn in the current
 * theme's button colour and play no sound themselves; callers do.
 */
import MuiButton from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import type { ReactElement, ReactNode } from "react";
import { withOpacity } from "../constants/colors";
import { useMyTheme } from "../constants/my_theme_context";

const _PRESS_MS = 200;

function _surface(buttonColor: string, textColor: string) {
  return {
    backgroundColor: buttonColor,
    color: textColor,
    boxShadow: 1,
    transition: `box-shadow ${_PRESS_MS}ms, background-color ${_PRESS_MS}ms`,
    "&:hover": { backgroundColor: buttonColor, boxShadow: 1 },
    "&:active": { boxShadow: 2 },
    "& .MuiTouchRipple-child": { backgroundColor: withOpacity(textColor, 0.3) },
    "&.Mui-disabled": {
      backgroundColor: withOpacity(buttonColor, 0.5),
      color: withOpacity(textColor, 0.5),
    },
  } as const;
}

export interface ButtonProps {
  readonly text: string;
  readonly onPressed?: (() => void) | undefined;
  readonly small?: boolean;
  /** The accessible name, when the text alone does not say what it acts on. */
  readonly ariaLabel?: string;
}

export function Button({ text, onPressed, small = false, ariaLabel }: ButtonProps): ReactElement {
  const theme = useMyTheme();
  return (
    <MuiButton
      aria-label={ariaLabel}
      disableElevation={false}
      disabled={onPressed === undefined}
      onClick={onPressed}
      fullWidth={!small}
      sx={{
        ..._surface(theme.buttonColor, theme.textColor),
        textTransform: "uppercase",
        fontWeight: 500,
        letterSpacing: "1.1px",
        lineHeight: 1.2,
        textAlign: "center",
        minWidth: 0,
        ...(small
          ? { padding: "12px 24px", borderRadius: "12px", fontSize: 12, width: "auto" }
          : { padding: "16px", borderRadius: "16px", fontSize: 14 }),
      }}
    >
      {text}
    </MuiButton>
  );
}

export interface RoundButtonProps {
  readonly icon: ReactNode;
  readonly semanticLabel: string;
  readonly onPressed?: (() => void) | undefined;
}

export function RoundButton({ icon, semanticLabel, onPressed }: RoundButtonProps): ReactElement {
  const theme = useMyTheme();
  return (
    <IconButton
      aria-label={semanticLabel}
      disabled={onPressed === undefined}
      onClick={onPressed}
      sx={{
        ..._surface(theme.buttonColor, theme.textColor),
        padding: "16px",
        "& .MuiSvgIcon-root": { fontSize: 25, color: theme.textColor },
      }}
    >
      {icon}
    </IconButton>
  );
}
