/**
 * Shows another app's store page. The web has no store app, so it opens the
 * page's public address: the App Store for Apple devices, Google Play else;
 * when the app is in one store only, that one.
 */
import { launchUrl } from "./url_launcher";

export interface StoreIds {
  readonly androidAppId: string | null;
  readonly iOSAppId: string | null;
}

const _play = (id: string) =>
  `https://play.google.com/store/apps/details?id=${encodeURIComponent(id)}`;
const _appStore = (id: string) => `https://apps.apple.com/app/id${encodeURIComponent(id)}`;

/** The store page for this device, or null when the ids name none. */
export function storeUrl(
  ids: StoreIds,
  userAgent = globalThis.navigator?.userAgent ?? "",
): string | null {
  const apple = /iPhone|iPad|iPod|Macintosh/.test(userAgent);
  if (ids.iOSAppId !== null && (apple || ids.androidAppId === null)) return _appStore(ids.iOSAppId);
  return ids.androidAppId === null ? null : _play(ids.androidAppId);
}

export function openStorePage(ids: StoreIds): void {
  const url = storeUrl(ids);
  if (url !== null) launchUrl(url);
}
