/**
 * The VAPID key pair that identifies the push sender to push services, and
 * its stored form: the JSON `{"publicKey", "privateKey"}` (base64url) that
 * our server keeps in `<data>/secrets/vapid-keys.json` and a hosted
 * deployment keeps in the push function's secret. Every browser
 * subscription is bound to the public key it was made with, so a move
 * between the two keeps the pair. Pure.
 */

export interface VapidKeys {
  /** Uncompressed P-256 point, base64url: the app's `applicationServerKey`. */
  readonly publicKey: string;
  readonly privateKey: string;
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;

/** The key pair in `text`, or the reason it holds none (never the key itself). */
export function parseVapidKeys(text: string): VapidKeys | string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return "is not JSON";
  }
  const { publicKey, privateKey } = (parsed ?? {}) as Record<string, unknown>;
  if (
    typeof publicKey !== "string" ||
    typeof privateKey !== "string" ||
    !BASE64URL.test(publicKey) ||
    !BASE64URL.test(privateKey)
  ) {
    return "does not hold a VAPID key pair";
  }
  return { publicKey, privateKey };
}
