/**
 * Pieces the room and user forms share: the centred progress ring in the
 * theme's accent colour, a small note, and a one-line text field with a
 * label, an optional example shown as its hint, and the typing aids each
 * field asks for; and the title and room ID fields of a private room, the
 * same in the form that makes it and the one that edits it.
 */
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import type { ReactElement, ReactNode } from "react";
import { useMyTheme } from "../../constants/my_theme_context";

/** The longest title, room ID and password the server stores. */
export const ROOM_FIELD_MAX_LENGTH = 100;

export function Progress({ label }: { label: string }): ReactElement {
  const theme = useMyTheme();
  return (
    <Box sx={{ display: "flex", justifyContent: "center", pt: "64px" }}>
      <CircularProgress aria-label={label} sx={{ color: theme.keyColor }} />
    </Box>
  );
}

export function Note({ children }: { children: ReactNode }): ReactElement {
  const theme = useMyTheme();
  return (
    <Typography sx={{ fontSize: 12, color: theme.secondaryTextColor, my: "8px" }}>
      {children}
    </Typography>
  );
}

/** Keeps a form's column readable on wide screens. */
export function FormColumn({ children }: { children: ReactNode }): ReactElement {
  return (
    <Box
      sx={{
        p: "24px",
        maxWidth: 560,
        mx: "auto",
        display: "flex",
        flexDirection: "column",
        gap: "16px",
      }}
    >
      {children}
    </Box>
  );
}

export interface FormFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange?: (text: string) => void;
  readonly hint?: string;
  /** "sentences" for titles, "none" for IDs and passwords. */
  readonly capitalize?: "sentences" | "none";
  readonly autoCorrect?: boolean;
  readonly autoFocus?: boolean;
  readonly readOnly?: boolean;
  readonly maxLength?: number;
}

export function FormField({
  label,
  value,
  onChange,
  hint,
  capitalize = "none",
  autoCorrect = false,
  autoFocus = false,
  readOnly = false,
  maxLength,
}: FormFieldProps): ReactElement {
  return (
    <TextField
      fullWidth
      variant="filled"
      label={label}
      value={value}
      autoFocus={autoFocus}
      onChange={(event) => onChange?.(event.target.value)}
      slotProps={{
        htmlInput: {
          readOnly: readOnly || onChange === undefined,
          autoCapitalize: capitalize,
          autoCorrect: autoCorrect ? "on" : "off",
          autoComplete: "off",
          spellCheck: autoCorrect,
          ...(maxLength === undefined ? {} : { maxLength }),
          ...(hint ? { placeholder: hint } : {}),
        },
        ...(hint ? { inputLabel: { shrink: true } } : {}),
      }}
    />
  );
}

/** What a room field's user still chooses: its text and how it is typed. */
export type RoomFieldProps = Omit<FormFieldProps, "label" | "hint" | "maxLength" | "capitalize">;

export function RoomTitleField(props: RoomFieldProps): ReactElement {
  return (
    <FormField
      label="Title"
      maxLength={ROOM_FIELD_MAX_LENGTH}
      hint="Example: Edinburgh folks"
      capitalize="sentences"
      {...props}
    />
  );
}

export function RoomIdField(props: RoomFieldProps): ReactElement {
  return (
    <FormField
      label="Room ID"
      maxLength={ROOM_FIELD_MAX_LENGTH}
      hint="Example: edinburgh"
      {...props}
    />
  );
}
