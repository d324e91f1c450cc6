/**
 * The service worker: keeps the built app shell (every file of the build,
 * listed with its content hash at build time) in a cache, so the app opens
 * without a network; answers the app's own routes with index.html; keeps
 * the last backend configuration for offline starts. A new build's worker
 * installs beside the running one and takes over once every window of the
 * old version is closed, so a page never mixes files of two builds; the
 * old build's files are then dropped.
 *
 * Pushes: while a window of the app has the focus the push goes to it (the
 * app decides whether to show it); otherwise the worker shows it, one
 * notification per room (tag = room id). A tap focuses a window of the app
 * and hands it the notification, or opens one with the notification in its
 * address.
 */
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  type PrecacheEntry,
  precacheAndRoute,
} from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { NetworkFirst } from "workbox-strategies";
import {
  type BridgeMessage,
  LAUNCH_PARAMETER,
  NOTIFICATION_TAPPED,
  type NotificationTap,
  PUSH_RECEIVED,
  parseNotificationTap,
  parseRemoteMessage,
  pushToken,
  TOKEN_REFRESHED,
} from "./platform/notification_bridge";

declare const self: ServiceWorkerGlobalScope & {
  readonly __WB_MANIFEST: readonly (PrecacheEntry | string)[];
};

/** Paths the server answers itself: never the app shell, even offline. */
const SERVER_PATHS = [
  /^\/__\//,
  /^\/\.ws/,
  /^\/identitytoolkit\.googleapis\.com\//,
  /^\/securetoken\.googleapis\.com\//,
  /^\/emulator\//,
];
const CONFIG_PATH = "/__/firebase/init.json";
const CONFIG_TIMEOUT_S = 4; // then the cached configuration, so an offline start does not stall

precacheAndRoute([...self.__WB_MANIFEST]);
cleanupOutdatedCaches();

registerRoute(
  new NavigationRoute(createHandlerBoundToURL("/index.html"), { denylist: SERVER_PATHS }),
);
registerRoute(
  ({ url }) => url.origin === self.location.origin && url.pathname === CONFIG_PATH,
  new NetworkFirst({ cacheName: "tapline-config", networkTimeoutSeconds: CONFIG_TIMEOUT_S }),
);

// The first worker takes the open page at once: nothing of an older build is running yet.
self.addEventListener("activate", (event) => {
  event.waitUntil(self.clients.claim());
});

const NOTIFICATION_ICON = "/icons/icon-192.png";

/** Windows running the app: the server's own pages (the sign-in stand-in) are not. */
async function appWindows(): Promise<readonly WindowClient[]> {
  const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  return windows.filter(
    (client) => !SERVER_PATHS.some((path) => path.test(new URL(client.url).pathname)),
  );
}

function post(client: Client, message: BridgeMessage): void {
  client.postMessage(message);
}

self.addEventListener("push", (event) => {
  let message: ReturnType<typeof parseRemoteMessage> = null;
  try {
    message = parseRemoteMessage(event.data?.json());
  } catch {
    message = null;
  }
  if (message === null) {
    console.warn("Push dropped: not a message");
    return;
  }
  const remote = message;
  event.waitUntil(
    (async () => {
      const focused = (await appWindows()).find((client) => client.focused);
      if (focused !== undefined) {
        post(focused, { type: PUSH_RECEIVED, message: remote });
        return;
      }
      const tap: NotificationTap = { kind: "push", message: remote };
      const tag = remote.android?.tag;
      await self.registration.showNotification(remote.notification?.title ?? "Tapline", {
        body: remote.notification?.body ?? "",
        icon: NOTIFICATION_ICON,
        data: tap,
        ...(tag === undefined ? {} : { tag }),
      });
    })(),
  );
});

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const tap = parseNotificationTap(event.notification.data);
  if (tap === null) return;
  event.waitUntil(
    (async () => {
      const client = (await appWindows())[0];
      if (client !== undefined) {
        post(client, { type: NOTIFICATION_TAPPED, tap });
        // Refused unless the browser counts the tap as a user's: the room opens all the same.
        await client.focus().catch(() => undefined);
        return;
      }
      const url = new URL("/", self.location.origin);
      url.searchParams.set(LAUNCH_PARAMETER, JSON.stringify(tap));
      await self.clients.openWindow(url.href);
    })(),
  );
});

// The browser replaced the subscription (it expired or was revoked): subscribe again with
// the same server key and tell the open windows the new token, which they store.
self.addEventListener("pushsubscriptionchange", (event) => {
  const change = event as Event & {
    readonly oldSubscription?: PushSubscription | null;
    waitUntil(promise: Promise<unknown>): void;
  };
  const key = change.oldSubscription?.options.applicationServerKey ?? null;
  if (key === null) return;
  change.waitUntil(
    (async () => {
      const subscription = await self.registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: key,
      });
      const token = pushToken(subscription.toJSON());
      for (const client of await appWindows()) post(client, { type: TOKEN_REFRESHED, token });
    })(),
  );
});
