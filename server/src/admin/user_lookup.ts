/**
 * Which user an operator means by what they typed: a uid, or a call sign in
 * any case (the app stores call signs in upper case). Works from what the
 * commands looked up; pure: no I/O.
 */
import { checkId } from "./database_admin_ops.js";

/** What is known about the typed text. */
export interface UserLookup {
  readonly text: string;
  /** Whether something is stored under the text taken as a uid (a profile, an account, a block). */
  readonly knownUid: boolean;
  /** The uids whose profile has the text, upper-cased, as call sign. */
  readonly callSignMatches: readonly string[];
}

export type UserChoice =
  { readonly uid: string; readonly note: string | null } | { readonly error: string };

/** Call signs as the access rules allow them: letters, digits and "/", at most 15. */
const CALL_SIGN = /^[A-Za-z0-9/]{1,15}$/;

/** The call sign the text can be, upper-cased, or null when it cannot be one. */
export function callSignOf(text: string): string | null {
  return CALL_SIGN.test(text) ? text.toUpperCase() : null;
}

export function chooseUser(lookup: UserLookup): UserChoice {
  const { text, knownUid, callSignMatches } = lookup;
  const badId = checkId(text, "the user id");
  if (badId === null && knownUid) return { uid: text, note: null };
  if (callSignMatches.length === 1) return { uid: callSignMatches[0] as string, note: null };
  if (callSignMatches.length > 1) {
    return {
      error: `the call sign ${callSignOf(text)} belongs to ${callSignMatches.length} users (${callSignMatches.join(", ")}): name one by its uid`,
    };
  }
  if (badId !== null) return { error: `no user has the call sign ${text}, and ${badId}` };
  return {
    uid: text,
    note: `no user has the uid or call sign ${text}; taking it as a uid`,
  };
}
