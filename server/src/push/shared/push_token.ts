/**
 * Push tokens as the app stores them under `userPrivateInfo/<uid>/tokens`:
 * a browser's Web Push subscription (`PushSubscription.toJSON()`) as JSON,
 * base64url-encoded so that it is a valid database key. Pure: no I/O.
 */

/** The parts of a subscription a push needs. */
export interface PushSubscriptionKeys {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;
const P256DH_BYTES = 65; // an uncompressed P-256 point
const AUTH_BYTES = 16;

function isBase64urlOf(text: unknown, bytes: number): text is string {
  return (
    typeof text === "string" &&
    BASE64URL.test(text) &&
    Buffer.from(text, "base64url").length === bytes
  );
}

/** The subscription a token names, or an error text saying why it names none. */
export function decodePushToken(token: string): PushSubscriptionKeys | string {
  if (!BASE64URL.test(token)) return "not base64url";
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(token, "base64url").toString("utf8"));
  } catch {
    return "not a JSON subscription";
  }
  if (typeof parsed !== "object" || parsed === null) return "not a JSON subscription";
  const { endpoint, keys } = parsed as { endpoint?: unknown; keys?: unknown };
  if (typeof endpoint !== "string") return "no endpoint";
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return "endpoint is not a URL";
  }
  if (url.protocol !== "https:") return "endpoint is not https";
  if (typeof keys !== "object" || keys === null) return "no keys";
  const { p256dh, auth } = keys as { p256dh?: unknown; auth?: unknown };
  if (!isBase64urlOf(p256dh, P256DH_BYTES)) return "bad p256dh key";
  if (!isBase64urlOf(auth, AUTH_BYTES)) return "bad auth secret";
  return { endpoint, keys: { p256dh, auth } };
}
