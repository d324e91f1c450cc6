/**
 * The login screen: the welcome lines and the three ways to sign in, or
 * only a progress ring while a sign-in is under way. Each button clicks,
 * starts its sign-in and logs its event.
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
import { FacebookSignInButton, GoogleSignInButton } from "./brand_buttons";
import { LoginScreenState } from "./login_screen_state";

const _WELCOME = "Welcome to Tapline!";

export function LoginScreen(): ReactElement {
  const services = useServices();
  const state = useScreenState(services, (s) => new LoginScreenState(s.authUser));
  // Without the state (never painted: it comes in a layout effect) the page is drawn idle.
  return state ? <LoginChoices state={state} /> : <LoginPage loading={false} />;
}

function LoginChoices({ state }: { state: LoginScreenState }): ReactElement {
  const services = useServices();
  const loading = useNotifier(state, (s) => s.loading);
  const tap = (event: string, signIn: (s: LoginScreenState) => void) => () => {
    services.audio.click();
    signIn(state);
    services.feedback.logEvent(event);
  };
  return (
    <LoginPage
      loading={loading}
      onGoogle={tap("sign_in_google", (s) => s.signInWithGoogle())}
      onFacebook={tap("sign_in_facebook", (s) => s.signInWithFacebook())}
      onGuest={tap("sign_in_guest", (s) => s.signInAnonymously())}
    />
  );
}

function LoginPage({
  loading,
  onGoogle = () => {},
  onFacebook = () => {},
  onGuest = () => {},
}: {
  loading: boolean;
  onGoogle?: () => void;
  onFacebook?: () => void;
  onGuest?: () => void;
}): ReactElement {
  const theme = useMyTheme();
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
          <GoogleSignInButton onPressed={onGoogle} />
          <Box sx={{ height: 16 }} />
          <FacebookSignInButton onPressed={onFacebook} />
          <Box sx={{ height: 16 }} />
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
        </Box>
      )}
    </Box>
  );
}
