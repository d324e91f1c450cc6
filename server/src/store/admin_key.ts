/**
 * The admin key: a 256-bit random secret generated on first start into
 * `<data>/secrets/admin-key`. The database grants admin access for it
 * (`gauth`), the auth service's operator endpoint checks it, and the admin
 * command line reads it from the same file.
 */
import { randomBytes } from "node:crypto";
import { loadOrCreateSecret } from "./secret_file.js";

export const ADMIN_KEY_FILE = "admin-key";
const MIN_ADMIN_KEY_LENGTH = 32;

/** The admin key of `dataDir`, created when absent; throws when the file holds a short key. */
export function loadAdminKey(dataDir: string): string {
  const key = loadOrCreateSecret(dataDir, ADMIN_KEY_FILE, () =>
    randomBytes(32).toString("base64url"),
  ).trim();
  // A hand-edited key file must not turn a guessable word (the emulator's "owner") into admin access.
  if (key.length < MIN_ADMIN_KEY_LENGTH) {
    throw new Error(
      `The admin key in ${dataDir}/secrets/${ADMIN_KEY_FILE} is shorter than ${MIN_ADMIN_KEY_LENGTH} characters`,
    );
  }
  return key;
}
