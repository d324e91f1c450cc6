/**
 * What making an account takes: a fresh uid, and a creation counted
 * against the remote address's limit.
 */
import { randomInt } from "node:crypto";
import type { AddressRateLimit } from "./address_rate_limit.js";
import { AuthError } from "./auth_error.js";

const UID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
const UID_LENGTH = 28;

export function newUid(): string {
  let uid = "";
  for (let i = 0; i < UID_LENGTH; i++) uid += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return uid;
}

/** Counts one account creation from `address`, refusing it past the limit as the service does. */
export function takeCreation(limit: AddressRateLimit, address: string): void {
  if (!limit.take(address)) {
    throw new AuthError("TOO_MANY_ATTEMPTS_TRY_LATER", 400);
  }
}

/** Whether a request body's field was given (absent, null and "" are not). */
export function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}
