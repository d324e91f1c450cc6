/**
 * Tells the navigation entries which screen each kind shows. Screens register
 * here as they are built; an entry whose kind is not registered shows nothing.
 * The screens a visit starts on (start, login, error) are in the first
 * bundle; the others load when first shown, so the first page comes sooner.
 */
import { type ComponentType, lazy, type ReactElement, Suspense } from "react";
import { NavigationKind, registerScreen } from "./model/navigation_stack";
import { ErrorScreen } from "./ui/error/error_screen";
import { LoginScreen } from "./ui/login/login_screen";
import { StartScreen } from "./ui/start/start_screen";

const _preloads: (() => Promise<unknown>)[] = [];

/**
 * A screen whose module loads on first use; nothing is drawn meanwhile. Once
 * loaded (or preloaded) it is drawn at once, without suspending.
 */
function _lazyScreen(load: () => Promise<ComponentType>): () => ReactElement {
  let loaded: ComponentType | undefined;
  const preload = async (): Promise<ComponentType> => {
    loaded ??= await load();
    return loaded;
  };
  _preloads.push(preload);
  const Screen = lazy(async () => ({ default: await preload() }));
  return () => {
    const Loaded = loaded;
    return Loaded ? (
      <Loaded />
    ) : (
      <Suspense fallback={null}>
        <Screen />
      </Suspense>
    );
  };
}

/** Loads every lazily loaded screen now (tests that draw them at once). */
export async function preloadScreens(): Promise<void> {
  await Promise.all(_preloads.map((preload) => preload()));
}

const RegisterScreen = _lazyScreen(
  async () => (await import("./ui/register/register_screen")).RegisterScreen,
);
const EditProfileScreen = _lazyScreen(
  async () => (await import("./ui/editprofile/edit_profile_screen")).EditProfileScreen,
);
const SettingsScreen = _lazyScreen(
  async () => (await import("./ui/settings/settings_screen")).SettingsScreen,
);
const InfoScreen = _lazyScreen(async () => (await import("./ui/info/info_screen")).InfoScreen);

export function registerScreens(): void {
  registerScreen(NavigationKind.error, () => <ErrorScreen />);
  registerScreen(NavigationKind.start, () => <StartScreen />);
  registerScreen(NavigationKind.login, () => <LoginScreen />);
  registerScreen(NavigationKind.register, () => <RegisterScreen />);
  registerScreen(NavigationKind.editProfile, () => <EditProfileScreen />);
  registerScreen(NavigationKind.settings, () => <SettingsScreen />);
  registerScreen(NavigationKind.info, () => <InfoScreen />);
}
