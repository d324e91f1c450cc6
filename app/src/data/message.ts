/**
 * One chat message: the keyed timing list with its sender, and the JSON forms
 * it takes under `roomMessages` (the stored form, and the quoted copy that a
 * reply embeds). A stored entry that fails to parse yields null and one log
 * line; lists skip it. Pure: no I/O besides that line.
 */
import { sameDay } from "../util/date_time";
import { displayName } from "../util/display_strings";
import {
  asJsonMap,
  describeJson,
  errorText,
  JsonFieldError,
  type JsonMap,
  optionalString,
  requiredInt,
  requiredString,
} from "./json_fields";
import { SERVER_TIMESTAMP } from "./server_values";

export interface MessageFields {
  readonly id: string;
  readonly senderId: string;
  readonly senderName?: string | null;
  readonly senderCallSign?: string | null;
  readonly timings: readonly number[];
  readonly sentAsText?: string | null;
  readonly time?: Date | null;
  readonly quotedMessage?: Message | null;
}

const _TIMING = /^[0-9]+$/;

function _parseTimings(value: unknown): number[] {
  // A message of one press is stored by some clients as a bare number.
  const text = typeof value === "number" ? String(value) : value;
  if (text === undefined || text === null) throw new JsonFieldError('"m" is missing');
  if (typeof text !== "string") throw new JsonFieldError('"m" is not a text');
  return text.split(",").map((piece) => {
    const timing = Number(piece);
    if (!_TIMING.test(piece) || !Number.isSafeInteger(timing)) {
      throw new JsonFieldError(`"m" holds "${piece}", not a decimal integer`);
    }
    return timing;
  });
}

export class Message {
  /** "Dec 18": the date of a message sent before today. */
  static readonly dateFormat = new Intl.DateTimeFormat("en-US", { month: "short", day: "numeric" });
  /** "14:05": the time of day on the 24-hour clock. */
  static readonly timeFormat = new Intl.DateTimeFormat("en-US", {
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
  });

  readonly id: string;
  readonly senderId: string;
  readonly senderName: string | null;
  readonly senderCallSign: string | null;
  /** Milliseconds, alternately key down and key up, starting and ending with a key-down. */
  readonly timings: readonly number[];
  /** The typed text of a message sent in text mode; null for a keyed one. */
  readonly sentAsText: string | null;
  /** When the server stored it; null in a message just composed for sending. */
  readonly time: Date | null;
  readonly quotedMessage: Message | null;

  constructor(fields: MessageFields) {
    this.id = fields.id;
    this.senderId = fields.senderId;
    this.senderName = fields.senderName ?? null;
    this.senderCallSign = fields.senderCallSign ?? null;
    this.timings = fields.timings;
    this.sentAsText = fields.sentAsText ?? null;
    this.time = fields.time ?? null;
    this.quotedMessage = fields.quotedMessage ?? null;
  }

  /**
   * The stored form (`quoted` false): the time is the server's, and a quoted
   * message is embedded as its quoted copy. The quoted copy (`quoted` true)
   * carries its own time and id and never a quote of its own, so a reply
   * embeds one level only.
   */
  toJson(quoted = false): JsonMap {
    const json: JsonMap = { s: this.senderId };
    if (this.senderName !== null) json.n = this.senderName;
    if (this.senderCallSign !== null) json.cs = this.senderCallSign;
    json.m = this.timings.join(",");
    if (quoted) {
      if (this.time !== null) json.t = this.time.getTime();
    } else {
      json.t = SERVER_TIMESTAMP;
    }
    if (this.sentAsText !== null) json.sat = this.sentAsText;
    if (quoted) json.qid = this.id;
    else if (this.quotedMessage !== null) json.q = this.quotedMessage.toJson(true);
    return json;
  }

  /**
   * The message stored under `id`, or, when `id` is null, a quoted copy (its
   * id from "qid"). A quote that does not parse is dropped; the message
   * itself still parses.
   */
  static fromJson(id: string | null, json: unknown): Message | null {
    try {
      const map = asJsonMap(json);
      const quotedMessage =
        id !== null && Object.hasOwn(map, "q") ? Message.fromJson(null, map.q) : null;
      return new Message({
        id: id ?? requiredString(map, "qid"),
        senderId: requiredString(map, "s"),
        senderName: optionalString(map, "n"),
        senderCallSign: optionalString(map, "cs"),
        timings: _parseTimings(map.m),
        sentAsText: optionalString(map, "sat"),
        time: new Date(requiredInt(map, "t")),
        quotedMessage,
      });
    } catch (error) {
      console.warn(`Error parsing message: ${errorText(error)}\njson: ${describeJson(json)}`);
      return null;
    }
  }

  /** Messages are the same message when their ids are equal. */
  equals(other: Message): boolean {
    return this.id === other.id;
  }

  get totalMs(): number {
    return this.timings.reduce((sum, timing) => sum + timing, 0);
  }

  /** "2 tokens, 0.5 seconds": the presses counted, and the length in seconds. */
  get description(): string {
    const tokens = Math.floor((this.timings.length + 1) / 2);
    return `${tokens} tokens, ${(this.totalMs / 1000).toFixed(1)} seconds`;
  }

  /** "Name (CALL)", whichever of the two is not blank, or "Anonymous". */
  get sender(): string {
    return displayName(this.senderName, this.senderCallSign);
  }

  /** In local time: "14:05" for a message of today, else "Dec 18,  14:05"; "" without a time. */
  timeString(now: Date = new Date()): string {
    if (this.time === null) return "";
    const time = Message.timeFormat.format(this.time);
    if (sameDay(this.time, now)) return time;
    return `${Message.dateFormat.format(this.time)},  ${time}`;
  }
}
