/**
 * The service worker: keeps the built app shell (every file of the build,
 * listed with its content hash at build time) in a cache, so the app opens
 * without a network; answers the app's own routes with index.html; keeps
 * the last backend configuration for offline starts. A new build's worker
 * installs beside the running one and takes over once every window of the
 * old version is closed, so a page never mixes files of two builds; the
 * old build's files are then dropped.
 */
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  type PrecacheEntry,
  precacheAndRoute,
} from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { NetworkFirst } from "workbox-strategies";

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
