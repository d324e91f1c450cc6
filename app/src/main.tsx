/**
 * Entry point of the web app: brings the platform services up in their
 * fixed order (see start_up), loads the preferences and the interface
 * sounds, creates the long-lived objects and shows the root view. Errors
 * nobody catches are recorded and the app goes on.
 */
import type { Auth } from "firebase/auth";
import { StrictMode } from "react";
import { createRoot, type RootOptions } from "react-dom/client";
import { externalLinks } from "./constants/external_addresses";
import { Database } from "./data/database";
import { parseDeepLink } from "./model/deep_link";
import { DeepLinkRouter } from "./model/deep_link_router";
import { HistoryMirror } from "./model/history_mirror";
import { keptRoom } from "./model/rooms_cache";
import { MyApp } from "./my_app";
import { firebaseHandles, initFirebaseApp } from "./platform/firebase_app";
import type { HostedSignIn } from "./platform/hosted_sign_in";
import type { ProviderSignIn } from "./platform/provider_sign_in";
import { registerServiceWorker } from "./platform/service_worker";
import { type RedirectResult, standInSignInFor } from "./platform/stand_in_sign_in";
import { sharedTorch } from "./platform/torch";
import { vapidKeyFromInitJson, WebPushMessages } from "./platform/web_push_messages";
import { createWebSignalPorts, type SignalPorts } from "./platform/web_signal_ports";
import { registerScreens } from "./screens";
import { Services, webDeviceAbilities } from "./services";
import { startUp } from "./start_up";
import { Analytics } from "./util/analytics";
import { CrashReporter } from "./util/crash_reporter";
import { SharedPrefs } from "./util/shared_prefs";
import { LONG_SNACK_BAR_MS, showSnackBar } from "./util/snackbars";

let ports: SignalPorts | undefined;

/** Hosted Firebase's popup sign-in, loaded on first use: it is not part of the first download. */
let _hosted: Promise<HostedSignIn> | null = null;
function loadHostedSignIn(auth: Auth): Promise<HostedSignIn> {
  _hosted ??= import("./platform/hosted_sign_in").then((m) => new m.HostedSignIn(auth));
  return _hosted;
}
function hostedSignIn(auth: Auth): ProviderSignIn {
  return { signIn: (provider) => loadHostedSignIn(auth).then((s) => s.signIn(provider)) };
}
let webPush: WebPushMessages | undefined;
/** A Google or Facebook sign-in that left this tab and has come back. */
let redirected: RedirectResult | null = null;
let rootOptions: RootOptions = {};

const _recordBackground = (error: unknown) => CrashReporter.recordError(error, undefined, false);

startUp({
  bindPlatform: () => {
    ports = createWebSignalPorts(window);
    webPush = new WebPushMessages({ window, vapidKey: () => vapidKeyFromInitJson() });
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
    if (!ports) throw new Error("The platform is not bound");
    const firebase = firebaseHandles();
    const serverSignIn = firebase.backend === "tapline" ? standInSignInFor(firebase.auth) : null;
    // Before the history mirror takes the address over: the answer is in its fragment.
    redirected = serverSignIn?.takeRedirectResult() ?? null;
    const providerSignIn = serverSignIn ?? hostedSignIn(firebase.auth);
    Services.create({
      deviceAbilities: webDeviceAbilities,
      ...ports,
      firebase,
      externalLinks: externalLinks(firebase.initJson, import.meta.env),
      providerSignIn,
      ...(webPush === undefined ? {} : { pushMessaging: webPush, localNotifications: webPush }),
    });
  },
  loadPreferences: async () => {
    Services.instance.preferences = await SharedPrefs.load();
  },
  initDatabase: Database.init,
  loadSounds: () => Services.instance.audio.init(),
  createNotifications: () => void Services.instance.notifications,
  createConnectionStatus: () => void Services.instance.connectionStatus,
  initAnalytics: Analytics.init,
  showApp: () => {
    const app = Services.instance;
    if (redirected) {
      void app.authUser.finishProviderSignIn(
        redirected.provider,
        redirected.tokens,
        redirected.error,
      );
    }
    if (firebaseHandles().backend === "hosted") {
      void loadHostedSignIn(firebaseHandles().auth)
        .then((signIn) => signIn.finishRedirect())
        .catch((error: unknown) => app.authUser.finishProviderSignIn("google.com", null, error));
    }
    registerScreens();
    // The place the address names, read before the history mirror takes the address over.
    const link = parseDeepLink(window.location.pathname, window.location.search);
    // The account model follows the auth state from here on and routes the stack;
    // the outbox sends what an earlier run left unsent once there is a connection.
    void app.authUser;
    void app.outbox;
    app.overlayHost = new HistoryMirror(app.navigationStack, window, () => app.audio.back());
    new DeepLinkRouter(link, {
      account: app.authUser,
      navigationStack: app.navigationStack,
      reads: {
        readRoom: (roomId) => app.database.readRoom(roomId),
        readUserRoom: (userId, roomId) => app.database.readUserRoom(userId, roomId),
        keptRoom: (userId, roomId) => keptRoom(app.localCache, userId, roomId),
        offline: () => !app.connectionStatus.online,
      },
      showSnackBar: (title, message) => showSnackBar(title, message, LONG_SNACK_BAR_MS),
    });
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

// After the first load, so the shell's download does not compete with the app's own.
window.addEventListener("load", () => void registerServiceWorker(navigator.serviceWorker));
