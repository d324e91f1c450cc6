/**
 * The server's ES256 signing keys. Each key is generated on first start into
 * `<data>/secrets/<name>` (PKCS#8 PEM, owner-only) and loaded from there
 * afterwards, so tokens stay valid across restarts. The key id is derived
 * from the public key, so a token names the key that signed it.
 */
import {
  createHash,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  type KeyObject,
} from "node:crypto";
import { loadOrCreateSecret } from "../store/secret_file.js";

export const SIGNING_ALGORITHM = "ES256";

export interface SigningKey {
  readonly privateKey: KeyObject;
  readonly publicKey: KeyObject;
  readonly keyId: string;
}

export function generateSigningKeyPem(): string {
  const { privateKey } = generateKeyPairSync("ec", { namedCurve: "P-256" });
  return privateKey.export({ format: "pem", type: "pkcs8" }).toString();
}

export function signingKeyFromPem(pem: string): SigningKey {
  const privateKey = createPrivateKey(pem);
  const publicKey = createPublicKey(privateKey);
  const der = publicKey.export({ format: "der", type: "spki" });
  const keyId = createHash("sha256").update(der).digest("base64url").slice(0, 16);
  return { privateKey, publicKey, keyId };
}

export function loadOrCreateSigningKey(dataDir: string, name: string): SigningKey {
  return signingKeyFromPem(loadOrCreateSecret(dataDir, name, generateSigningKeyPem));
}
