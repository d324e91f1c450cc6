/**
 * The server's VAPID key pair, which identifies it to push services: made
 * on first start into `<data>/secrets/vapid-keys.json` (owner-only) and kept,
 * since every browser subscription is bound to the public key it was made
 * with. The public key goes to the app; the private key never leaves here
 * (but for a move to a hosted deployment, whose push function takes the
 * same file as its secret).
 */
import { generateVAPIDKeys } from "web-push";
import { loadOrCreateSecret } from "../store/secret_file.js";
import { parseVapidKeys, type VapidKeys } from "./shared/vapid_key_pair.js";

export const VAPID_KEYS_FILE = "vapid-keys.json";

export type { VapidKeys };

export function loadVapidKeys(dataDir: string): VapidKeys {
  const text = loadOrCreateSecret(dataDir, VAPID_KEYS_FILE, () => {
    const { publicKey, privateKey } = generateVAPIDKeys();
    return `${JSON.stringify({ publicKey, privateKey })}\n`;
  });
  const keys = parseVapidKeys(text);
  if (typeof keys === "string") throw new Error(`${dataDir}/secrets/${VAPID_KEYS_FILE} ${keys}`);
  return keys;
}
