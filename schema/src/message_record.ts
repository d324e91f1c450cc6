/**
 * One chat message as `roomMessages/<roomId>/<messageId>` stores it, and the
 * quoted copy a reply embeds (`q`): sender `s`, name `n` and call sign `cs`
 * as the sender's profile had them, timings `m` (comma-separated whole
 * milliseconds, key down first; a message of one press may be a bare
 * number), the typed text `sat` of a message sent in text mode, the server's
 * time `t` (ms since the epoch), and in a quoted copy the quoted message's
 * id `qid`. Parsers throw a `JsonFieldError` naming the bad field. Pure.
 */
import {
  asJsonMap,
  JsonFieldError,
  type JsonMap,
  optionalString,
  requiredInt,
  requiredString,
} from "./json_fields.js";
import { SERVER_TIMESTAMP } from "./server_values.js";

/** What every form of a message holds. */
export interface MessageRecord {
  readonly senderId: string;
  readonly senderName: string | null;
  readonly senderCallSign: string | null;
  /** Milliseconds, alternately key down and key up, starting and ending with a key-down. */
  readonly timings: readonly number[];
  /** The typed text of a message sent in text mode; null for a keyed one. */
  readonly sentAsText: string | null;
}

/** A message as stored: with the server's time and the quote of the message it replies to. */
export interface StoredMessage extends MessageRecord {
  /** Milliseconds since the epoch. */
  readonly timeMs: number;
  readonly quote: QuotedMessage | null;
}

/** The copy of a message a reply embeds: its own id and time, never a quote of its own. */
export interface QuotedMessage extends MessageRecord {
  readonly id: string;
  /** Milliseconds since the epoch. */
  readonly timeMs: number;
}

const TIMING = /^[0-9]+$/;

/** The timing list of `m`. */
export function parseTimings(value: unknown): number[] {
  // A message of one press is stored by some clients as a bare number.
  const text = typeof value === "number" ? String(value) : value;
  if (text === undefined || text === null) throw new JsonFieldError('"m" is missing');
  if (typeof text !== "string") throw new JsonFieldError('"m" is not a text');
  return text.split(",").map((piece) => {
    const timing = Number(piece);
    if (!TIMING.test(piece) || !Number.isSafeInteger(timing)) {
      throw new JsonFieldError(`"m" holds "${piece}", not a decimal integer`);
    }
    return timing;
  });
}

function readFields(map: Readonly<Record<string, unknown>>): MessageRecord & { timeMs: number } {
  return {
    senderId: requiredString(map, "s"),
    senderName: optionalString(map, "n"),
    senderCallSign: optionalString(map, "cs"),
    timings: parseTimings(Object.hasOwn(map, "m") ? map.m : undefined),
    sentAsText: optionalString(map, "sat"),
    timeMs: requiredInt(map, "t"),
  };
}

/** A quoted copy (`q` of a stored message); a quote inside it is ignored. */
export function parseQuotedMessage(json: unknown): QuotedMessage {
  const map = asJsonMap(json);
  return { id: requiredString(map, "qid"), ...readFields(map) };
}

/**
 * A stored message. A quote that does not parse is dropped (`onBadQuote`
 * hears why) and the message itself still parses.
 */
export function parseStoredMessage(
  json: unknown,
  onBadQuote: (error: unknown, quote: unknown) => void = () => {},
): StoredMessage {
  const map = asJsonMap(json);
  let quote: QuotedMessage | null = null;
  if (Object.hasOwn(map, "q")) {
    try {
      quote = parseQuotedMessage(map.q);
    } catch (error) {
      onBadQuote(error, map.q);
    }
  }
  return { ...readFields(map), quote };
}

function fieldsJson(message: MessageRecord): JsonMap {
  const json: JsonMap = { s: message.senderId };
  if (message.senderName !== null) json.n = message.senderName;
  if (message.senderCallSign !== null) json.cs = message.senderCallSign;
  json.m = message.timings.join(",");
  return json;
}

/** A message a new one quotes: its id and, once the server stored it, its time. */
export interface QuoteSource extends MessageRecord {
  readonly id: string;
  readonly timeMs: number | null;
}

/** The quoted copy of a message; its time is left out while it has none. */
export function quotedMessageJson(message: QuoteSource): JsonMap {
  const json = fieldsJson(message);
  if (message.timeMs !== null) json.t = message.timeMs;
  if (message.sentAsText !== null) json.sat = message.sentAsText;
  json.qid = message.id;
  return json;
}

/** The form a new message is written in: the time is the server's, a quote its quoted copy. */
export function storedMessageJson(message: MessageRecord, quote: QuoteSource | null): JsonMap {
  const json = fieldsJson(message);
  json.t = SERVER_TIMESTAMP;
  if (message.sentAsText !== null) json.sat = message.sentAsText;
  if (quote !== null) json.q = quotedMessageJson(quote);
  return json;
}

/** "3 tokens, 1.2 seconds": the presses a timing list holds and its length in seconds. */
export function messageDescription(timings: readonly number[]): string {
  const tokens = Math.floor((timings.length + 1) / 2);
  const totalMs = timings.reduce((sum, ms) => sum + ms, 0);
  return `${tokens} tokens, ${(totalMs / 1000).toFixed(1)} seconds`;
}
