/**
 * Entry point of the web app: brings the platform services up in a fixed
 * order, loads the preferences and the interface sounds, creates the
 * long-lived objects and shows the root view. Errors nobody catches are
 * recorded and the app goes on.
 */
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { Database } from "./data/database";
import { HistoryMirror } from "./model/history_mirror";
import { MyApp } from "./my_app";
import { initFirebaseApp } from "./platform/firebase_app";
import { registerPlatformChannels } from "./platform/register_channels";
import { sharedTorch } from "./platform/torch";
import { registerScreens } from "./screens";
import { Services } from "./services";
import { Analytics } from "./util/analytics";
import { Audio } from "./util/audio";
import { CrashReporter } from "./util/crash_reporter";
import { SharedPrefs } from "./util/shared_prefs";

async function main(): Promise<void> {
  // 1. The platform binding: the web side of the native channels.
  registerPlatformChannels();
  // 2. The Firebase application.
  await initFirebaseApp();
  // 3. Crash collection.
  await CrashReporter.setCollectionEnabled(true);
  // 4 and 5. Errors of the UI framework (the root's option below and each
  // page's error boundary) and
  // every uncaught error or rejection are recorded, and the app goes on.
  CrashReporter.install(window);
  // 6. The torch controller.
  sharedTorch();
  // 7. The application state container.
  const services = Services.create();
  // 8. The preferences, before anything reads a setting.
  await SharedPrefs.load();
  // 9. The database's local persistence.
  await Database.init();
  // 10. The interface sounds load in the background.
  void Audio.init().catch((error: unknown) => CrashReporter.recordError(error, undefined, false));
  // 11. Notifications, then the connection watcher, so both run from the start.
  void services.notifications;
  void services.connectionStatus;
  // 12. Analytics, not awaited.
  void Analytics.init();
  // 13. The root view.
  registerScreens();
  services.overlayHost = new HistoryMirror(services.navigationStack, window, () => Audio.back());
  const rootElement = document.getElementById("root");
  if (!rootElement) throw new Error("No #root element");
  createRoot(rootElement, {
    onUncaughtError: (error, info) =>
      CrashReporter.recordError(error, info.componentStack ?? undefined, true),
    onRecoverableError: (error, info) =>
      CrashReporter.recordError(error, info.componentStack ?? undefined, false),
  }).render(
    <StrictMode>
      <MyApp services={services} />
    </StrictMode>,
  );
}

main().catch((error: unknown) => CrashReporter.recordError(error, undefined, true));
