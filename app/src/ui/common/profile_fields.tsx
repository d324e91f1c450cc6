/**
 * The two profile fields of the registration and profile screens: the
 * display name (50 characters, words capitalised, autocorrection on) and the
 * call sign (15 characters, no capitalisation or autocorrection), each one
 * line, drawn from the state's text and writing back every edit.
 */
import TextField from "@mui/material/TextField";
import type { ReactElement, ReactNode } from "react";

export const NAME_MAX_LENGTH = 50;
export const CALL_SIGN_MAX_LENGTH = 15;

export function NameField({
  value,
  onChange,
  placeholder,
}: {
  value: string;
  onChange: (text: string) => void;
  placeholder?: string;
}): ReactElement {
  return (
    <TextField
      fullWidth
      variant="filled"
      label="Display name (optional)"
      value={value}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{
        htmlInput: {
          maxLength: NAME_MAX_LENGTH,
          autoCapitalize: "words",
          autoCorrect: "on",
          spellCheck: true,
          ...(placeholder ? { placeholder } : {}),
        },
        ...(placeholder ? { inputLabel: { shrink: true } } : {}),
      }}
    />
  );
}

export function CallSignField({
  value,
  onChange,
  endAdornment,
}: {
  value: string;
  onChange: (text: string) => void;
  endAdornment?: ReactNode;
}): ReactElement {
  return (
    <TextField
      fullWidth
      variant="filled"
      label="Call sign (optional)"
      value={value}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{
        htmlInput: {
          maxLength: CALL_SIGN_MAX_LENGTH,
          autoCapitalize: "none",
          autoCorrect: "off",
          autoComplete: "off",
          spellCheck: false,
        },
        ...(endAdornment ? { input: { endAdornment } } : {}),
      }}
    />
  );
}
