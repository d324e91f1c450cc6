/**
 * The pure pieces of sending: the texts of the composer's notices, the
 * analytics parameters of a sent message, typed text turned into a timing
 * list at the sending speed, and the size limits of a message. No I/O.
 */
import type { RoomType } from "../../../data/room_type";
import { timingsAt } from "../../../morse_utils/speed";
import { Symbols } from "../../../morse_utils/tokens";
import type { AnalyticsParameters } from "../../../util/analytics";

/** Title and message of a composer notice. */
export interface Notice {
  readonly title: string;
  readonly message: string;
}

export const NOTHING_TO_SEND_TYPED: Notice = { title: "No message", message: "Nothing to send" };
export const NOTHING_TO_SEND_KEYED: Notice = {
  title: "No message",
  message: "Nothing to send. Tap the big button to generate the message.",
};
export const NOTHING_TO_CLEAR: Notice = {
  title: "No message",
  message: "Nothing to clear. Tap the big button to generate the message.",
};
export const SYMBOLS_LOST: Notice = {
  title: "Warning",
  message: "Some symbols could not be transmitted",
};

/**
 * The most timings one message holds: 1 000 presses, about five minutes of
 * Morse at the default 15 WPM. The database rules refuse a longer "m" (they
 * count its commas), so the composer refuses it first and says why.
 */
export const MAX_TIMINGS = 2000;
/** The longest typed text a message carries as "sat"; the database rules hold the same cap. */
export const MAX_SENT_TEXT_LENGTH = 2000;

export const TOO_LONG_KEYED: Notice = {
  title: "Message too long",
  message: `A message holds at most ${MAX_TIMINGS / 2} presses. Cancel this one and key a shorter one.`,
};

/** "N characters", "1 character". */
function _characters(count: number): string {
  return count === 1 ? "1 character" : `${count} characters`;
}

/** The notice of a typed text that does not fit, `excess` characters too long. */
export function tooLongTyped(excess: number): Notice {
  return { title: "Message too long", message: `Remove about ${_characters(excess)} to send it.` };
}

/** What the text field says under a typed text `excess` characters too long. */
export function tooLongTypedHint(excess: number): string {
  return `Too long to send: remove about ${_characters(excess)}`;
}

/** True when a message of `timings` (and typed `sentAsText`) fits the limits. */
export function fitsInMessage(timingsCount: number, sentAsText: string | null): boolean {
  return timingsCount <= MAX_TIMINGS && (sentAsText?.length ?? 0) <= MAX_SENT_TEXT_LENGTH;
}

/**
 * The parameters of "room_sent", in their order. "tokens" is 1 + timings / 2:
 * n presses are 2n − 1 timings, so n + 0.5.
 */
export function roomSentParameters(
  auto: boolean,
  keyboard: boolean,
  timingsCount: number,
  roomType: RoomType,
): AnalyticsParameters {
  return {
    auto: auto ? "1" : "0",
    keyboard: keyboard ? "1" : "0",
    tokens: 1 + timingsCount / 2,
    room_type: roomType,
  };
}

/** Typed text as whole milliseconds (truncated) at `wpm`; `allValid` false when some symbol has no code. */
export function textToTimings(text: string, wpm: number): { timings: number[]; allValid: boolean } {
  return { timings: timingsAt(text, wpm), allValid: Symbols.allSymbolsValid(text) };
}

/**
 * How many characters to remove from the end of typed `text` so that it
 * fits in one message at `wpm`: 0 when it fits. Only texts within the
 * length cap are converted, so a pasted megabyte costs no more than a full one.
 */
export function typedTextExcess(text: string, wpm: number): number {
  const fits = (length: number) =>
    length <= MAX_SENT_TEXT_LENGTH &&
    textToTimings(text.slice(0, length), wpm).timings.length <= MAX_TIMINGS;
  if (fits(text.length)) return 0;
  // The longest prefix that fits, by bisection: `low` always fits, `high` never does.
  let low = 0;
  let high = Math.min(text.length, MAX_SENT_TEXT_LENGTH + 1);
  while (high - low > 1) {
    const middle = (low + high) >> 1;
    if (fits(middle)) low = middle;
    else high = middle;
  }
  return text.length - low;
}
