/**
 * The text the sign-in error snackbar shows for a failure, from the auth
 * SDK's error codes ("auth/…"). Without a connection most failures read as
 * being offline. Pure.
 */
import { FirebaseError } from "firebase/app";

const _OFFLINE = "You appear to be offline";

const _KNOWN: Readonly<Record<string, string>> = {
  "operation-not-allowed": "Login type not supported",
  "account-exists-with-different-credential": "The same email exists with different login type",
  "user-disabled": "Your account has been disabled",
};

/** The code of an auth SDK error without its "auth/" prefix, or null for any other error. */
function _authCode(error: unknown): string | null {
  if (!(error instanceof FirebaseError) || !error.code.startsWith("auth/")) return null;
  return error.code.slice("auth/".length);
}

export function authErrorMessage(error: unknown, connected: boolean): string {
  const code = _authCode(error);
  if (code !== null) {
    const known = _KNOWN[code];
    if (known !== undefined) return known;
    // The SDK's own report that the request did not get through.
    if (code === "network-request-failed") return _OFFLINE;
    return connected ? `An error occurred (${code}), try again` : _OFFLINE;
  }
  return connected ? "An error occurred, try again" : _OFFLINE;
}
