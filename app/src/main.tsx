/**
 * Entry point of the web app: brings the platform services up in their
 * fixed order (see start_up), loads the preferences and the interface
 * sounds, creates the long-lived objects and shows the root view. Errors
 * nobody catches are recorded and the app goes on.
 */
import { StrictMode } from "react";
import { createRoot, type RootOptions } from "react-dom/client";
import { Database } from "./data/database";
import { HistoryMirror } from "./model/history_mirror";
import { MyApp } from "./my_app";
import { initFirebaseApp } from "./platform/firebase_app";
import { registerPlatformChannels } from "./platform/register_channels";
import { sharedTorch } from "./platform/torch";
import { registerScreens } from "./screens";
import { Services } from "./services";
import { startUp } from "./start_up";
import { Analytics } from "./util/analytics";
import { Audio } from "./util/audio";
import { CrashReporter } from "./util/crash_reporter";
import { SharedPrefs } from "./util/shared_prefs";

let services: Services | undefined;
let rootOptions: RootOptions = {};

const _recordBackground = (error: unknown) => CrashReporter.recordError(error, undefined, false);

startUp({
  bindPlatform: () => {
    registerPlatformChannels();
  },
  initFirebase: initFirebaseApp,
  enableCrashCollection: () => CrashReporter.setCollectionEnabled(true),
  routeFrameworkErrors: () => {
    // Each page's error boundary records what it caught; these take the rest.
    rootOptions = {
      onUncaughtError: (error, info) =>
        CrashReporter.recordError(error, info.componentStack ?? undefined, true),
      onRecoverableError: (error, info) =>
        CrashReporter.recordError(error, info.componentStack ?? undefined, false),
    };
  },
  routeUncaughtErrors: () => CrashReporter.install(window),
  initTorch: () => {
    sharedTorch();
  },
  createContainer: () => {
    services = Services.create();
  },
  loadPreferences: async () => {
    await SharedPrefs.load();
  },
  initDatabase: Database.init,
  loadSounds: Audio.init,
  createNotifications: () => void services?.notifications,
  createConnectionStatus: () => void services?.connectionStatus,
  initAnalytics: Analytics.init,
  showApp: () => {
    const app = services ?? Services.instance;
    registerScreens();
    app.overlayHost = new HistoryMirror(app.navigationStack, window, () => Audio.back());
    const rootElement = document.getElementById("root");
    if (!rootElement) throw new Error("No #root element");
    createRoot(rootElement, rootOptions).render(
      <StrictMode>
        <MyApp services={app} />
      </StrictMode>,
    );
  },
  recordError: _recordBackground,
}).catch((error: unknown) => CrashReporter.recordError(error, undefined, true));
