/**
 * The root view: themed from the theme setting (it redraws on a theme
 * change, not on other settings), watching the operator's remote switch, and
 * showing the navigation stack: the top entry's page, with the find-user page
 * kept (hidden) while covered so its state survives. Every change of the top
 * page is reported to analytics as a screen view named by its path.
 */
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { type ReactElement, useEffect } from "react";
import { useMyTheme } from "./constants/my_theme_context";
import type { NavigationItem } from "./model/navigation_stack";
import { ErrorNavigationItem, NavigationKind } from "./model/navigation_stack";
import type { Services } from "./services";
import { ServicesProvider, useServices } from "./services_context";
import { ConfirmationDialogHost } from "./ui/common/confirmation_dialog";
import { PageErrorBoundary } from "./ui/common/page_error_boundary";
import { SnackBarHost } from "./ui/common/snack_bar_host";
import { Analytics } from "./util/analytics";
import { useNotifier } from "./util/use_notifier";

function _setNavigationBarColor(color: string): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement("meta");
    meta.name = "theme-color";
    document.head.appendChild(meta);
  }
  meta.content = color;
}

function Page({ item, visible }: { item: NavigationItem; visible: boolean }): ReactElement {
  return (
    <div
      data-path={item.path}
      style={visible ? undefined : { display: "none" }}
      aria-hidden={!visible}
    >
      <PageErrorBoundary>{item.create()}</PageErrorBoundary>
    </div>
  );
}

/** The pages of the stack: the top one shown, a covered find-user page kept alive. */
export function Navigator(): ReactElement {
  const stack = useServices().navigationStack;
  const items = useNotifier(stack, (s) => s.items);
  const top = items[items.length - 1];
  const topPath = top?.path;
  useEffect(() => {
    if (topPath !== undefined) Analytics.logScreenView(topPath);
  }, [topPath]);
  return (
    <>
      {items.map((item) =>
        item === top || item.kind === NavigationKind.findUser ? (
          <Page key={item.path} item={item} visible={item === top} />
        ) : null,
      )}
    </>
  );
}

/**
 * Watches the operator's switch from the first build on. While it blocks the
 * app the stack holds only the error page, whatever else tries to navigate.
 */
function useRemoteConfig(services: Services): void {
  const blocked = useNotifier(services.databaseConfig, (config) => config.errorMessage !== null);
  const topKind = useNotifier(services.navigationStack, (stack) => stack.top().kind);
  useEffect(() => {
    if (blocked && topKind !== NavigationKind.error)
      services.navigationStack.replaceWithSingle(new ErrorNavigationItem());
  }, [blocked, topKind, services]);
}

/** The app: its services in a provider at the root, for every view below. */
export function MyApp({ services }: { services: Services }): ReactElement {
  return (
    <ServicesProvider services={services}>
      <ThemedApp />
    </ServicesProvider>
  );
}

function ThemedApp(): ReactElement {
  const services = useServices();
  const theme = useMyTheme();
  useRemoteConfig(services);
  useEffect(() => {
    document.title = "Tapline";
    document.documentElement.lang = "en-US";
  }, []);
  useEffect(() => _setNavigationBarColor(theme.systemBarStyle.navigationBarColor), [theme]);
  return (
    <ThemeProvider theme={theme.toolkitTheme}>
      <CssBaseline />
      <Navigator />
      <SnackBarHost />
      <ConfirmationDialogHost />
    </ThemeProvider>
  );
}
