/**
 * The server's VAPID key pair, which identifies it to push services: made
 * on first start into `<data>/secrets/vapid-keys.json` (owner-only) and kept,
 * since every browser subscription is bound to the public key it was made
 * with. The public key goes to the app; the private key never leaves here.
 */
import { generateVAPIDKeys } from "web-push";
import { loadOrCreateSecret } from "../store/secret_file.js";
import type { VapidKeys } from "./shared/push_attempt.js";

export const VAPID_KEYS_FILE = "vapid-keys.json";

export type { VapidKeys };

const BASE64URL = /^[A-Za-z0-9_-]+$/;

export function loadVapidKeys(dataDir: string): VapidKeys {
  const text = loadOrCreateSecret(dataDir, VAPID_KEYS_FILE, () => {
    const { publicKey, privateKey } = generateVAPIDKeys();
    return `${JSON.stringify({ publicKey, privateKey })}\n`;
  });
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(`${dataDir}/secrets/${VAPID_KEYS_FILE} is not JSON`);
  }
  const { publicKey, privateKey } = (parsed ?? {}) as Record<string, unknown>;
  if (
    typeof publicKey !== "string" ||
    typeof privateKey !== "string" ||
    !BASE64URL.test(publicKey) ||
    !BASE64URL.test(privateKey)
  ) {
    throw new Error(`${dataDir}/secrets/${VAPID_KEYS_FILE} does not hold a VAPID key pair`);
  }
  return { publicKey, privateKey };
}
