/**
 * Tells the navigation entries which screen each kind shows. Screens register
 * here as they are built; an entry whose kind is not registered shows nothing.
 */
import { NavigationKind, registerScreen } from "./model/navigation_stack";
import { ErrorScreen } from "./ui/error/error_screen";
import { InfoScreen } from "./ui/info/info_screen";
import { SettingsScreen } from "./ui/settings/settings_screen";

export function registerScreens(): void {
  registerScreen(NavigationKind.error, () => <ErrorScreen />);
  registerScreen(NavigationKind.settings, () => <SettingsScreen />);
  registerScreen(NavigationKind.info, () => <InfoScreen />);
}
