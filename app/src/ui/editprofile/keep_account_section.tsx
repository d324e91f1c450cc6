/**
 * The profile screen's "Keep this account" part, shown to guests while the
 * backend offers e-mail accounts: why, the e-mail and password fields and
 * the button. It goes once the account is kept (no longer a guest's).
 */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { type ReactElement, useState } from "react";
import { useMyTheme } from "../../constants/my_theme_context";
import { useServices } from "../../services_context";
import { Button } from "../../util/button";
import { useNotifier } from "../../util/use_notifier";
import { EmailPasswordFields } from "../common/email_password_fields";
import { KeepAccountState } from "./keep_account_state";

export function KeepAccountSection(): ReactElement | null {
  const services = useServices();
  const theme = useMyTheme();
  const account = services.authUser;
  const guest = useNotifier(account, (a) => a.isGuest && a.signInOffer.password);
  const [state] = useState(() => new KeepAccountState(account, services.feedback));
  const email = useNotifier(state, (s) => s.email);
  const password = useNotifier(state, (s) => s.password);
  if (!guest) return null;
  const keep = () => {
    services.audio.click();
    void state.keep();
    services.feedback.logEvent("keep_account");
  };
  return (
    <Box component="section" aria-labelledby="keep-account-heading" sx={{ mt: "24px" }}>
      <Typography
        id="keep-account-heading"
        component="h2"
        sx={{ fontSize: 16, fontWeight: 500, color: theme.textColor, mb: "4px" }}
      >
        Keep this account
      </Typography>
      <Typography sx={{ fontSize: 12, color: theme.secondaryTextColor, mb: "8px" }}>
        You are signed in as a guest: signing out or clearing this browser loses the account. Add an
        e-mail and password to sign in to it again, here or on another device, with your rooms and
        direct messages.
      </Typography>
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          keep();
        }}
      >
        <EmailPasswordFields
          email={email}
          password={password}
          onEmail={(text) => state.setEmail(text)}
          onPassword={(text) => state.setPassword(text)}
          newPassword
        />
        <Box sx={{ height: 12 }} />
        <Button text="Keep this account" onPressed={keep} />
      </Box>
    </Box>
  );
}
