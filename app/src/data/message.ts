/**
 * One chat message: the keyed timing list with its sender, and the JSON forms
 * it takes under `roomMessages` (the stored form, and the quoted copy that a
 * reply embeds). A stored entry that fails to parse yields null and one log
 * line; lists skip it. Pure: no I/O besides that line.
 */
import {
  describeJson,
  errorText,
  type JsonMap,
  messageDescription,
  messageSender,
  parseQuotedMessage,
  parseStoredMessage,
  type QuotedMessage,
  type QuoteSource,
  quotedMessageJson,
  storedMessageJson,
} from "@tapline/schema";
import { sameDay } from "../util/date_time";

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

function _warn(error: unknown, json: unknown): void {
  console.warn(`Error parsing message: ${errorText(error)}\njson: ${describeJson(json)}`);
}

function _fromQuote(quote: QuotedMessage): Message {
  return new Message({ ...quote, time: new Date(quote.timeMs) });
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
    if (quoted) return quotedMessageJson(this._quoteSource());
    return storedMessageJson(this, this.quotedMessage?._quoteSource() ?? null);
  }

  private _quoteSource(): QuoteSource {
    return { ...this, timeMs: this.time?.getTime() ?? null };
  }

  /**
   * The message stored under `id`, or, when `id` is null, a quoted copy (its
   * id from "qid"). A quote that does not parse is dropped; the message
   * itself still parses.
   */
  static fromJson(id: string | null, json: unknown): Message | null {
    try {
      if (id === null) return _fromQuote(parseQuotedMessage(json));
      const stored = parseStoredMessage(json, _warn);
      return new Message({
        id,
        senderId: stored.senderId,
        senderName: stored.senderName,
        senderCallSign: stored.senderCallSign,
        timings: stored.timings,
        sentAsText: stored.sentAsText,
        time: new Date(stored.timeMs),
        quotedMessage: stored.quote === null ? null : _fromQuote(stored.quote),
      });
    } catch (error) {
      _warn(error, json);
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
    return messageDescription(this.timings);
  }

  /** "Name (CALL)", whichever of the two is not blank, or "Anonymous". */
  get sender(): string {
    return messageSender(this.senderName, this.senderCallSign);
  }

  /** In local time: "14:05" for a message of today, else "Dec 18,  14:05"; "" without a time. */
  timeString(now: Date = new Date()): string {
    if (this.time === null) return "";
    const time = Message.timeFormat.format(this.time);
    if (sameDay(this.time, now)) return time;
    return `${Message.dateFormat.format(this.time)},  ${time}`;
  }
}
