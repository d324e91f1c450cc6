/**
 * Tells the navigation entries which screen each kind shows. Screens register
 * here as they are built; an entry whose kind is not registered shows nothing.
 * Screens that are never the first one a visit shows are loaded on first use,
 * so that their code stays out of the first download.
 */
import { type ComponentType, lazy, Suspense } from "react";
import { NavigationKind, registerScreen } from "./model/navigation_stack";
import { ErrorScreen } from "./ui/error/error_screen";

/** A screen whose module is fetched when it is first shown; nothing is drawn until it is there. */
function lazyScreen(load: () => Promise<ComponentType>): () => React.JSX.Element {
  const Screen = lazy(async () => ({ default: await load() }));
  return () => (
    <Suspense fallback={null}>
      <Screen />
    </Suspense>
  );
}

const SettingsScreen = lazyScreen(
  async () => (await import("./ui/settings/settings_screen")).SettingsScreen,
);
const InfoScreen = lazyScreen(async () => (await import("./ui/info/info_screen")).InfoScreen);

export function registerScreens(): void {
  // the error screen can be the first one (maintenance), so it comes with the app
  registerScreen(NavigationKind.error, () => <ErrorScreen />);
  registerScreen(NavigationKind.settings, () => <SettingsScreen />);
  registerScreen(NavigationKind.info, () => <InfoScreen />);
}
