/**
 * The push services browsers subscribe at. They count as proven from the
 * first start, before the server has delivered anything to them, so that
 * endpoints of unknown services (which anyone can make hang) never stand
 * in the way of a browser's push on a new server. Pure.
 */

const HOSTS = new Set([
  "fcm.googleapis.com", // Chrome, Edge on Android, Brave, Opera
  "android.googleapis.com", // older Chrome subscriptions
  "updates.push.services.mozilla.com", // Firefox
  "web.push.apple.com", // Safari
]);
/** Edge and other Windows browsers get one of several hosts under this name. */
const WINDOWS_SUFFIX = ".notify.windows.com";

export function isBrowserPushService(origin: string): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== "https:" || url.port !== "") return false;
  return HOSTS.has(url.hostname) || url.hostname.endsWith(WINDOWS_SUFFIX);
}
