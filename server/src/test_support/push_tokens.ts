/**
 * Push tokens as the app makes them (a subscription's JSON, base64url), for
 * tests that store one under `userPrivateInfo/<uid>/tokens`.
 */
import type { PushSubscriptionKeys } from "../push/shared/push_token.js";

export function encodePushToken(subscription: PushSubscriptionKeys): string {
  return Buffer.from(JSON.stringify(subscription), "utf8").toString("base64url");
}
