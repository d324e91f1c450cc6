/**
 * Shows another app's store page. The web has no store app, so it opens the
 * page's public address: the App Store for Apple devices, Google Play else.
 */
import { launchUrl } from "./url_launcher";

export interface StoreIds {
  readonly androidAppId: string;
  readonly iOSAppId: string;
}

export function storeUrl(ids: StoreIds, userAgent = globalThis.navigator?.userAgent ?? ""): string {
  return /iPhone|iPad|iPod|Macintosh/.test(userAgent)
    ? `https://apps.apple.com/app/id${encodeURIComponent(ids.iOSAppId)}`
    : `https://play.google.com/store/apps/details?id=${encodeURIComponent(ids.androidAppId)}`;
}

export function openStorePage(ids: StoreIds): void {
  launchUrl(storeUrl(ids));
}
