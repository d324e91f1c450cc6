/**
 * The title bar of a pushed screen: a back arrow (back sound, then one
 * entry off the stack) and the title. A page above the stack brings its own
 * back action.
 */
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { ReactElement, ReactNode } from "react";
import type { Services } from "../../services";
import { useServices } from "../../services_context";
import { useNotifier } from "../../util/use_notifier";

/** The in-app back action: the back sound, then the top entry leaves if it can. */
export function goBack(services: Services): boolean {
  services.audio.back();
  return services.navigationStack._popIfCan();
}

export function TitleBar({
  title,
  actions,
  onBack,
}: {
  title: string;
  actions?: ReactNode;
  /** For a page above the stack: the arrow is always shown and calls this instead. */
  onBack?: () => void;
}): ReactElement {
  const services = useServices();
  const stack = services.navigationStack;
  const stackCanGoBack = useNotifier(stack, (s) => s.items.length > 1);
  const canGoBack = onBack !== undefined || stackCanGoBack;
  return (
    <AppBar position="sticky" elevation={4}>
      <Toolbar>
        {canGoBack ? (
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Back"
            onClick={onBack ?? (() => goBack(services))}
          >
            <ArrowBackIcon />
          </IconButton>
        ) : null}
        <Typography variant="h6" component="h1" sx={{ flexGrow: 1, ml: canGoBack ? 2 : 0 }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
