/**
 * The text the sign-in error snackbar shows for a failure, from the auth
 * SDK's error codes ("auth/…"). Without a connection most failures read as
 * being offline. Pure.
 */
import { FirebaseError } from "firebase/app";
import { ProviderSignInError } from "../platform/provider_sign_in";

/** The shortest password the app asks for (our server's rule; hosted Firebase's is shorter). */
export const MIN_PASSWORD_LENGTH = 8;
export const WRONG_EMAIL_OR_PASSWORD = "Wrong e-mail or password";
export const EMAIL_TAKEN = "An account with this e-mail already exists: sign in instead";
export const WEAK_PASSWORD = `Choose a longer password: at least ${MIN_PASSWORD_LENGTH} characters`;
export const INVALID_EMAIL = "Enter a valid e-mail address";

const _OFFLINE = "You appear to be offline";

const _KNOWN: Readonly<Record<string, string>> = {
  "operation-not-allowed": "Login type not supported",
  "account-exists-with-different-credential": "The same email exists with different login type",
  "user-disabled": "Your account has been disabled",
  "email-already-in-use": EMAIL_TAKEN,
  "weak-password": WEAK_PASSWORD,
  "invalid-email": INVALID_EMAIL,
  "missing-email": INVALID_EMAIL,
  "missing-password": "Enter a password",
  "too-many-requests": "Too many tries: wait a while, then try again",
  "provider-already-linked": "This account already has an e-mail and password",
  "credential-already-in-use": EMAIL_TAKEN,
};

/** Codes that mean the e-mail or the password is wrong, when the sign-in used them. */
const _WRONG_PASSWORD_CODES = new Set(["invalid-credential", "wrong-password", "user-not-found"]);

/** The code of an auth SDK error without its "auth/" prefix, or null for any other error. */
function _authCode(error: unknown): string | null {
  if (!(error instanceof FirebaseError) || !error.code.startsWith("auth/")) return null;
  return error.code.slice("auth/".length);
}

/** `withPassword`: the failure is of a sign-in with an e-mail and password. */
export function authErrorMessage(error: unknown, connected: boolean, withPassword = false): string {
  // The sign-in page's own words, e.g. that the provider refused an expired code.
  if (error instanceof ProviderSignInError) return error.message;
  const code = _authCode(error);
  if (code !== null) {
    if (withPassword && _WRONG_PASSWORD_CODES.has(code)) return WRONG_EMAIL_OR_PASSWORD;
    const known = _KNOWN[code];
    if (known !== undefined) return known;
    // The SDK's own report that the request did not get through.
    if (code === "network-request-failed") return _OFFLINE;
    return connected ? `An error occurred (${code}), try again` : _OFFLINE;
  }
  return connected ? "An error occurred, try again" : _OFFLINE;
}
