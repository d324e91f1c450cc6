/**
 * The registration screen: the display name and the proposed call sign,
 * the terms line with its two links (those the operator has set; no line
 * without either), and "Register"; only a progress ring
 * while the profile is written. Its back arrow leaves the half-made account
 * (the state signs it out).
 */
import ClearIcon from "@mui/icons-material/Clear";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import Link from "@mui/material/Link";
import type { SxProps } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import type { ReactElement } from "react";
import type { ExternalLinks } from "../../constants/external_addresses";
import { useMyTheme } from "../../constants/my_theme_context";
import { useServices } from "../../services_context";
import { showPrivacyPolicy, showTermsOfUse } from "../../util/actions";
import { Button } from "../../util/button";
import { useNotifier } from "../../util/use_notifier";
import { CallSignField, NameField } from "../common/profile_fields";
import { TitleBar } from "../common/title_bar";
import { useScreenState } from "../common/use_screen_state";
import { RegisterScreenState } from "./register_screen_state";

export function RegisterScreen(): ReactElement {
  const services = useServices();
  const theme = useMyTheme();
  const state = useScreenState(
    services,
    (s) =>
      new RegisterScreenState({
        feedback: s.feedback,
        account: s.authUser,
        database: s.database,
        navigationStack: s.navigationStack,
      }),
  );
  return (
    <Box sx={{ minHeight: "100dvh", backgroundColor: theme.backgroundColor }}>
      <TitleBar title="Registration" />
      <Box component="main">{state ? <RegisterForm state={state} /> : null}</Box>
    </Box>
  );
}

/** "By registering you agree with our Terms of Use and Privacy Policy.", with what is set of the two. */
function TermsLine({
  links,
  note,
  link,
}: {
  links: ExternalLinks;
  note: SxProps;
  link: (text: string, event: string, open: () => void) => ReactElement;
}): ReactElement {
  const parts = [
    links.termsOfUse === null
      ? null
      : link("Terms of Use", "register_tos", () => showTermsOfUse(links)),
    links.privacyPolicy === null
      ? null
      : link("Privacy Policy", "register_privacy", () => showPrivacyPolicy(links)),
  ].filter((part) => part !== null);
  // Without the line, its margin still keeps the button off the field above.
  if (parts.length === 0) return <Box sx={{ height: "16px" }} />;
  return (
    <Typography sx={{ ...note, my: "16px" }}>
      {"By registering you agree with our "}
      {parts[0]}
      {parts.length === 2 ? " and " : null}
      {parts[1] ?? null}.
    </Typography>
  );
}

function RegisterForm({ state }: { state: RegisterScreenState }): ReactElement {
  const services = useServices();
  const theme = useMyTheme();
  const loading = useNotifier(state, (s) => s.loading);
  const name = useNotifier(state, (s) => s.name);
  const callSign = useNotifier(state, (s) => s.callSign);
  if (loading) {
    return (
      <Box sx={{ display: "flex", justifyContent: "center", pt: "64px" }}>
        <CircularProgress aria-label="Registering" sx={{ color: theme.keyColor }} />
      </Box>
    );
  }
  const note = { fontSize: 12, color: theme.secondaryTextColor };
  const link = (text: string, event: string, open: () => void) => (
    <Link
      component="button"
      type="button"
      underline="always"
      onClick={() => {
        services.feedback.logEvent(event);
        open();
      }}
      sx={{ fontSize: 12, color: theme.textColor, verticalAlign: "baseline" }}
    >
      {text}
    </Link>
  );
  return (
    <Box sx={{ p: "32px", maxWidth: 560, mx: "auto" }}>
      <Typography sx={{ ...note, mb: "8px" }}>
        Your display name that will be shown to other users to recognize you.
      </Typography>
      <Box sx={{ mb: "8px" }}>
        <NameField
          value={name}
          onChange={(text) => state.setName(text)}
          placeholder="Example: John"
        />
      </Box>
      <Typography sx={{ ...note, mb: "8px" }}>
        Your call sign will also be shown to other users. We generated a random unofficial call sign
        for you in case you don't have one.
      </Typography>
      <CallSignField
        value={callSign}
        onChange={(text) => state.setCallSign(text)}
        endAdornment={
          <InputAdornment position="end">
            <IconButton
              aria-label="Clear call sign"
              edge="end"
              onClick={() => {
                services.feedback.logEvent("register_clear_call_sign");
                services.audio.back();
                state.onCallSignClear();
              }}
            >
              <ClearIcon />
            </IconButton>
          </InputAdornment>
        }
      />
      <TermsLine links={services.externalLinks} note={note} link={link} />
      <Button
        text="Register"
        onPressed={() => {
          services.audio.click();
          void state.register();
          services.feedback.logEvent("register_done");
        }}
      />
    </Box>
  );
}
