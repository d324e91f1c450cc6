/**
 * The login screen: the welcome lines and the ways to sign in the backend
 * offers (e-mail and password, Google, Facebook, a guest), or only a
 * progress ring while a sign-in is under way. Each button clicks, starts its
 * sign-in and logs its event.
 */
import PersonOutlineIcon from "@mui/icons-material/PersonOutlined";
import Box from "@mui/material/Box";
import MuiButton from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import type { ReactElement } from "react";
import { useMyTheme } from "../../constants/my_theme_context";
import { useServices } from "../../services_context";
import { useNotifier } from "../../util/use_notifier";
import { useScreenState } from "../common/use_screen_state";
import { visuallyHidden } from "../common/visually_hidden";
import type { SignInOffer } from "../../platform/sign_in_offer";
import { EmailPasswordFields } from "../common/email_password_fields";
import { FacebookSignInButton, GoogleSignInButton } from "./brand_buttons";
import { LoginScreenState } from "./login_screen_state";

const _WELCOME = "Welcome to Tapline!";

export function LoginScreen(): ReactElement {
  const services = useServices();
  const state = useScreenState(services, (s) => new LoginScreenState(s.authUser, s.feedback));
  // Without the state (never painted: it comes in a layout effect) the page is drawn idle.
  return state ? (
    <LoginChoices state={state} />
  ) : (
    <LoginPage loading={false} offer={services.authUser.signInOffer} />
  );
}

function LoginChoices({ state }: { state: LoginScreenState }): ReactElement {
  const services = useServices();
  const loading = useNotifier(state, (s) => s.loading);
  const email = useNotifier(state, (s) => s.email);
  const password = useNotifier(state, (s) => s.password);
  const tap = (event: string, signIn: (s: LoginScreenState) => unknown) => () => {
    services.audio.click();
    signIn(state);
    services.feedback.logEvent(event);
  };
  return (
    <LoginPage
      loading={loading}
      offer={services.authUser.signInOffer}
      email={email}
      password={password}
      onEmail={(text) => state.setEmail(text)}
      onPassword={(text) => state.setPassword(text)}
      onSignIn={tap("sign_in_email", (s) => s.signInWithEmail())}
      onCreateAccount={tap("sign_up_email", (s) => s.createAccount())}
      onGoogle={tap("sign_in_google", (s) => s.signInWithGoogle())}
      onFacebook={tap("sign_in_facebook", (s) => s.signInWithFacebook())}
      onGuest={tap("sign_in_guest", (s) => s.signInAnonymously())}
    />
  );
}

const _IDLE = () => {};

function LoginPage({
  loading,
  offer,
  email = "",
  password = "",
  onEmail = _IDLE,
  onPassword = _IDLE,
  onSignIn = _IDLE,
  onCreateAccount = _IDLE,
  onGoogle = _IDLE,
  onFacebook = _IDLE,
  onGuest = _IDLE,
}: {
  loading: boolean;
  offer: SignInOffer;
  email?: string;
  password?: string;
  onEmail?: (text: string) => void;
  onPassword?: (text: string) => void;
  onSignIn?: () => void;
  onCreateAccount?: () => void;
  onGoogle?: () => void;
  onFacebook?: () => void;
  onGuest?: () => void;
}): ReactElement {
  const theme = useMyTheme();
  const others = offer.google || offer.facebook || offer.guest;
  const note = { fontSize: 12, textAlign: "center", color: theme.secondaryTextColor };

  return (
    <Box
      component="main"
      sx={{
        minHeight: "100dvh",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        backgroundColor: theme.backgroundColor,
        px: "40px",
      }}
    >
      {loading ? (
        <>
          <Typography component="h1" sx={visuallyHidden}>
            {_WELCOME}
          </Typography>
          <CircularProgress aria-label="Signing in" sx={{ color: theme.keyColor }} />
        </>
      ) : (
        <Box
          sx={{
            width: "100%",
            maxWidth: 400,
            display: "flex",
            flexDirection: "column",
            alignItems: "stretch",
          }}
        >
          <Typography
            component="h1"
            sx={{ fontSize: 22, textAlign: "center", color: theme.textColor, mb: "8px" }}
          >
            {_WELCOME}
          </Typography>
          <Typography sx={{ ...note, mb: "6px" }}>
            Authenticate using your preferred method.
          </Typography>
          <Typography sx={{ ...note, mb: "16px" }}>
            Your personal details will not be shared.
          </Typography>
          {offer.password ? (
            <Box
              component="form"
              noValidate
              onSubmit={(event) => {
                event.preventDefault();
                onSignIn();
              }}
            >
              <EmailPasswordFields
                email={email}
                password={password}
                onEmail={onEmail}
                onPassword={onPassword}
              />
              <Box sx={{ display: "flex", gap: "8px", mt: "12px" }}>
                <MuiButton
                  type="submit"
                  variant="contained"
                  sx={{
                    flex: 1,
                    textTransform: "none",
                    fontSize: 15,
                    backgroundColor: theme.buttonColor,
                    color: theme.textColor,
                    "&:hover": { backgroundColor: theme.buttonColor },
                  }}
                >
                  Sign in
                </MuiButton>
                <MuiButton
                  variant="outlined"
                  onClick={onCreateAccount}
                  sx={{
                    flex: 1,
                    textTransform: "none",
                    fontSize: 15,
                    color: theme.textColor,
                    borderColor: theme.secondaryTextColor,
                  }}
                >
                  Create account
                </MuiButton>
              </Box>
              {others ? (
                <Typography sx={{ ...note, my: "16px" }} aria-hidden="true">
                  or
                </Typography>
              ) : null}
            </Box>
          ) : null}
          {offer.google ? (
            <>
              <GoogleSignInButton onPressed={onGoogle} />
              <Box sx={{ height: 16 }} />
            </>
          ) : null}
          {offer.facebook ? (
            <>
              <FacebookSignInButton onPressed={onFacebook} />
              <Box sx={{ height: 16 }} />
            </>
          ) : null}
          {offer.guest ? (
            <MuiButton
              fullWidth
              startIcon={<PersonOutlineIcon />}
              onClick={onGuest}
              sx={{
                backgroundColor: theme.buttonColor,
                color: theme.textColor,
                textTransform: "none",
                fontSize: 15,
                padding: "10px 16px",
                borderRadius: "4px",
                boxShadow: 1,
                "&:hover": { backgroundColor: theme.buttonColor, boxShadow: 2 },
              }}
            >
              Try as a guest
            </MuiButton>
          ) : null}
        </Box>
      )}
    </Box>
  );
}
