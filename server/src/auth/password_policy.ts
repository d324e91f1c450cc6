/**
 * What an e-mail address and a password must be for an account. The error
 * codes are the service's, which the auth SDK turns into `auth/invalid-email`,
 * `auth/missing-password` and `auth/weak-password`. Pure.
 */
import { AuthError } from "./auth_error.js";

export const MIN_PASSWORD_LENGTH = 8;
/** Long enough for any passphrase, short enough that hashing it stays cheap. */
export const MAX_PASSWORD_LENGTH = 1024;
export const MAX_EMAIL_LENGTH = 254;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The address, trimmed and lower-cased; throws INVALID_EMAIL for anything else. */
export function checkedEmail(value: unknown): string {
  if (value === undefined || value === null || value === "") throw new AuthError("MISSING_EMAIL");
  if (typeof value !== "string") throw new AuthError("INVALID_EMAIL");
  const email = value.trim().toLowerCase();
  if (email.length > MAX_EMAIL_LENGTH || !EMAIL_PATTERN.test(email)) {
    throw new AuthError("INVALID_EMAIL");
  }
  return email;
}

/** The password as given (sign-in): present and a string of bounded length. */
export function givenPassword(value: unknown): string {
  if (value === undefined || value === null || value === "")
    throw new AuthError("MISSING_PASSWORD");
  if (typeof value !== "string" || value.length > MAX_PASSWORD_LENGTH) {
    throw new AuthError("INVALID_LOGIN_CREDENTIALS");
  }
  return value;
}

/** A new password (sign-up, link, change): long enough, not too long. */
export function newPassword(value: unknown): string {
  if (value === undefined || value === null || value === "")
    throw new AuthError("MISSING_PASSWORD");
  if (typeof value !== "string")
    throw new AuthError("INVALID_ARGUMENT", 400, "password is not text");
  const length = [...value].length;
  if (length < MIN_PASSWORD_LENGTH) {
    throw new AuthError(
      "WEAK_PASSWORD",
      400,
      `Password should be at least ${MIN_PASSWORD_LENGTH} characters`,
    );
  }
  if (value.length > MAX_PASSWORD_LENGTH) {
    throw new AuthError(
      "WEAK_PASSWORD",
      400,
      `Password should be at most ${MAX_PASSWORD_LENGTH} characters`,
    );
  }
  return value;
}
