/**
 * The Web Push call: one attempt to hand a push to its push service, the
 * subscription read from the token, the payload encrypted (aes128gcm) and
 * signed (VAPID) with what is left of its time to live, urgency high, one
 * topic per room (so a push service keeps only a room's latest undelivered
 * push), and the POST. Never rejects: the result is the service's answer,
 * or why nothing was sent.
 */
import { createHash } from "node:crypto";
import type { Agent } from "node:https";
import { generateRequestDetails, type RequestDetails } from "web-push";
import type { PublicOnlyLookup } from "./endpoint_policy.js";
import { postPush } from "./post_push.js";
import { decodePushToken } from "./push_token.js";
import type { AttemptResult } from "./retry_policy.js";
import type { VapidKeys } from "./vapid_key_pair.js";

export interface AttemptSettings {
  readonly vapidKeys: VapidKeys;
  readonly subject: string;
  readonly agent: Agent;
  /** Resolves the endpoint's name; undefined for the system's resolver unchecked. */
  readonly lookup: PublicOnlyLookup | undefined;
  readonly timeoutMs: number;
  readonly signal: AbortSignal;
}

export type Attempt =
  | { readonly sent: AttemptResult }
  /** Nothing was sent, for this reason; the push can never be. */
  | { readonly unsent: string };

/** Coalesces undelivered pushes of one room at the push service (at most 32 base64url characters). */
function topicOf(roomId: string): string {
  return createHash("sha256").update(roomId).digest("base64url").slice(0, 32);
}

/** What one push is: the recipient's token and the JSON payload of `messageNotification` (`@tapline/schema`). */
export interface PushToSend {
  readonly token: string;
  readonly payload: string;
}

/** Sends `delivery` at `now`; it is worth delivering until `expiresAt`. */
export async function attemptPush(
  delivery: PushToSend,
  now: number,
  expiresAt: number,
  settings: AttemptSettings,
): Promise<Attempt> {
  const subscription = decodePushToken(delivery.token);
  if (typeof subscription === "string") return { unsent: `its token is ${subscription}` };
  if (now > expiresAt) return { unsent: "it expired before its push service took it" };
  let details: RequestDetails;
  try {
    details = generateRequestDetails(subscription, delivery.payload, {
      vapidDetails: { subject: settings.subject, ...settings.vapidKeys },
      TTL: Math.max(0, Math.floor((expiresAt - now) / 1000)),
      urgency: "high",
      contentEncoding: "aes128gcm",
      topic: topicOf(JSON.parse(delivery.payload).android.tag),
    });
  } catch (error) {
    return { unsent: (error as Error).message };
  }
  const sent = await postPush(details, {
    agent: settings.agent,
    lookup: settings.lookup,
    timeoutMs: settings.timeoutMs,
    signal: settings.signal,
  });
  return { sent };
}
