/**
 * What the service worker and the app's windows tell each other about
 * pushes and notifications, and the address parameter that carries a
 * tapped notification into a window the tap opened. Pure: shared by both
 * sides.
 */
import { parsePush } from "@tapline/schema";
import type { RemoteMessage } from "./push_messages";

/** Worker → window: a push arrived while this window had the focus. */
export const PUSH_RECEIVED = "tapline:push";
/** Worker → window: the user tapped a notification. */
export const NOTIFICATION_TAPPED = "tapline:notification-tapped";
/** Worker → windows: the browser replaced the push subscription. */
export const TOKEN_REFRESHED = "tapline:token-refreshed";

/** The query parameter of a window opened by a tap: the tap as JSON. */
export const LAUNCH_PARAMETER = "notification";

/** What a notification holds for its tap: a push's message, or a local notification's payload. */
export type NotificationTap =
  | { readonly kind: "push"; readonly message: RemoteMessage }
  | { readonly kind: "local"; readonly payload: string };

export type BridgeMessage =
  | { readonly type: typeof PUSH_RECEIVED; readonly message: RemoteMessage }
  | { readonly type: typeof NOTIFICATION_TAPPED; readonly tap: NotificationTap }
  | { readonly type: typeof TOKEN_REFRESHED; readonly token: string };

/** A push's decrypted text as a message; null when it is not one (then nothing is shown). */
export const parseRemoteMessage: (value: unknown) => RemoteMessage | null = parsePush;

export function parseNotificationTap(value: unknown): NotificationTap | null {
  if (typeof value !== "object" || value === null) return null;
  const tap = value as Record<string, unknown>;
  if (tap.kind === "local" && typeof tap.payload === "string") {
    return { kind: "local", payload: tap.payload };
  }
  if (tap.kind === "push") {
    const message = parseRemoteMessage(tap.message);
    if (message !== null) return { kind: "push", message };
  }
  return null;
}

/** The push token of a subscription: its JSON, base64url-encoded, so it is a valid database key. */
export function pushToken(subscription: PushSubscriptionJSON): string {
  const bytes = new TextEncoder().encode(JSON.stringify(subscription));
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}
