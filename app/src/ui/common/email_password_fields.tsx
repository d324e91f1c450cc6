/**
 * The "E-mail" and "Password" fields of the login screen and of keeping a
 * guest's account, drawn from the state's text and writing back every edit.
 * `newPassword` tells password managers to propose one rather than fill one in.
 */
import TextField from "@mui/material/TextField";
import type { ReactElement } from "react";

/** The longest address the server takes. */
export const EMAIL_MAX_LENGTH = 254;

export function EmailPasswordFields({
  email,
  password,
  onEmail,
  onPassword,
  newPassword = false,
}: {
  email: string;
  password: string;
  onEmail: (text: string) => void;
  onPassword: (text: string) => void;
  newPassword?: boolean;
}): ReactElement {
  return (
    <>
      <TextField
        fullWidth
        variant="filled"
        label="E-mail"
        type="email"
        value={email}
        onChange={(event) => onEmail(event.target.value)}
        slotProps={{
          htmlInput: {
            maxLength: EMAIL_MAX_LENGTH,
            autoComplete: newPassword ? "email" : "username",
            autoCapitalize: "none",
            autoCorrect: "off",
            spellCheck: false,
          },
        }}
      />
      <TextField
        fullWidth
        variant="filled"
        label="Password"
        type="password"
        value={password}
        onChange={(event) => onPassword(event.target.value)}
        sx={{ mt: "8px" }}
        slotProps={{
          htmlInput: { autoComplete: newPassword ? "new-password" : "current-password" },
        }}
      />
    </>
  );
}
