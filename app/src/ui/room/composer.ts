/**
 * The pure pieces of sending: the texts of the composer's notices, the
 * analytics parameters of a sent message, and typed text turned into a
 * timing list at the sending speed. No I/O.
 */
import type { RoomType } from "../../data/room_type";
import { timingsAt } from "../../morse_utils/speed";
import { Symbols } from "../../morse_utils/tokens";
import type { AnalyticsParameters } from "../../util/analytics";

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
export const OFFLINE: Notice = { title: "No connection", message: "You appear to be offline." };
export const SYMBOLS_LOST: Notice = {
  title: "Warning",
  message: "Some symbols could not be transmitted",
};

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
