/**
 * What to do after one attempt to hand a push to a push service: done,
 * forget the subscription, try again later, or give up. Pure.
 */
import { ADDRESS_NOT_PUBLIC } from "./endpoint_policy.js";

export type AttemptResult =
  | { readonly status: number; readonly retryAfter?: string | undefined }
  /** A failure before any answer; `code` is the error's code, when it has one. */
  | { readonly error: string; readonly code?: string | undefined };

export type Outcome =
  | { readonly kind: "delivered" }
  /** The subscription no longer exists: delete its token. */
  | { readonly kind: "gone" }
  | { readonly kind: "retry"; readonly delayMs: number }
  | { readonly kind: "failed"; readonly reason: string };

export const MAX_ATTEMPTS = 12;
const FIRST_BACKOFF_MS = 1000;
const MAX_BACKOFF_MS = 10 * 60 * 1000;

/** Retry-After as delta-seconds or an HTTP date, in ms from `now`; null when absent or unreadable. */
export function retryAfterMs(header: string | undefined, now: number): number | null {
  if (header === undefined) return null;
  const text = header.trim();
  if (/^[0-9]+$/.test(text)) return Number(text) * 1000;
  // Only the HTTP date form: Date.parse alone reads "-3" as a year.
  if (!/^[A-Z][a-z]{2}, \d{2} [A-Z][a-z]{2} \d{4} \d{2}:\d{2}:\d{2} GMT$/.test(text)) return null;
  const date = Date.parse(text);
  return Number.isNaN(date) ? null : Math.max(0, date - now);
}

/** Waits 1 s, 2 s, 4 s ... up to 10 minutes before attempt `attempts + 1`. */
export function backoffMs(attempts: number): number {
  return Math.min(MAX_BACKOFF_MS, FIRST_BACKOFF_MS * 2 ** Math.max(0, attempts - 1));
}

/**
 * The outcome of attempt number `attempts` (1 for the first) made at `now`;
 * a retry that could only happen after `expiresAt` is a failure instead.
 */
export function outcomeOf(
  result: AttemptResult,
  attempts: number,
  now: number,
  expiresAt: number,
): Outcome {
  let wait: number;
  let why: string;
  if ("error" in result) {
    // The name resolves to an address the server never calls: asking again changes nothing.
    if (result.code === ADDRESS_NOT_PUBLIC) return { kind: "failed", reason: result.error };
    wait = backoffMs(attempts);
    why = result.error;
  } else {
    const { status } = result;
    if (status >= 200 && status < 300) return { kind: "delivered" };
    if (status === 404 || status === 410) return { kind: "gone" };
    if (status !== 429 && status < 500) {
      return { kind: "failed", reason: `the push service answered ${status}` };
    }
    wait = retryAfterMs(result.retryAfter, now) ?? backoffMs(attempts);
    why = `the push service answered ${status}`;
  }
  if (attempts >= MAX_ATTEMPTS) {
    return { kind: "failed", reason: `${why}, ${attempts} attempts` };
  }
  if (now + wait > expiresAt) {
    return { kind: "failed", reason: `${why}, and the push expires before the next attempt` };
  }
  return { kind: "retry", delayMs: wait };
}
