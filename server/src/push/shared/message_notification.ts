/**
 * Builds the push that tells a room's subscribers of a new message: the
 * notification's title and body, the notification channel and tag, and the
 * data the app opens the room with. The body describes the message (its
 * length and duration), never its text. Pure: works on the stored values of
 * the message and its room, however they were read (our server's tree, or
 * the hosted database for the push function).
 *
 * Wire shape (JSON, UTF-8):
 *   { "notification": { "title", "body" },
 *     "android": { "channelId": "public" | "private" | "dm", "tag": <room id> },
 *     "data": { "roomType", "roomId", "roomTitle"?, "roomDescription"?,
 *               "senderId", "senderName"?, "senderCallSign"? } }
 */
import type { JsonValue } from "../../tree/json_value.js";
import { isJsonObject } from "../../tree/tree_ops.js";
import { utf8ByteLength } from "../../tree/utf8_byte_length.js";

export type ChannelId = "public" | "private" | "dm";

export interface PushPayload {
  readonly notification: { readonly title: string; readonly body: string };
  readonly android: { readonly channelId: ChannelId; readonly tag: string };
  readonly data: Readonly<Record<string, string>>;
}

/** A new message's push: who sent it (they get none) and the JSON to send. */
export interface MessageNotification {
  readonly roomId: string;
  readonly senderId: string;
  readonly payload: string;
}

/**
 * Push services take at most 4096 bytes of encrypted body; aes128gcm adds an
 * 86-byte header, a padding delimiter and a 16-byte tag to the plaintext.
 */
export const MAX_PAYLOAD_BYTES = 4096 - 86 - 1 - 16;

const CHANNEL_FALLBACK_TITLES: Record<ChannelId, string> = {
  public: "Public rooms",
  private: "Private rooms",
  dm: "Direct messages",
};

function isChannelId(value: JsonValue): value is ChannelId {
  return value === "public" || value === "private" || value === "dm";
}

function optionalString(value: JsonValue): string | null | undefined {
  if (value === null) return null;
  return typeof value === "string" ? value : undefined;
}

function parseTimings(value: JsonValue): number[] | null {
  const text = typeof value === "number" ? String(value) : value;
  if (typeof text !== "string") return null;
  const timings: number[] = [];
  for (const piece of text.split(",")) {
    if (!/^[0-9]+$/.test(piece)) return null;
    timings.push(Number(piece));
  }
  return timings;
}

/** "3 tokens, 1.2 seconds": the tokens a timing list holds and its length in seconds. */
export function messageDescription(timings: readonly number[]): string {
  const tokens = Math.floor((timings.length + 1) / 2);
  const totalMs = timings.reduce((sum, ms) => sum + ms, 0);
  return `${tokens} tokens, ${(totalMs / 1000).toFixed(1)} seconds`;
}

function isBlank(text: string | null): text is null {
  return text === null || text.trim() === "";
}

/** The sender as a message bubble names it: blank parts count as absent. */
export function messageSender(name: string | null, callSign: string | null): string {
  if (!isBlank(name) && !isBlank(callSign)) return `${name} (${callSign})`;
  if (!isBlank(name)) return name;
  if (!isBlank(callSign)) return callSign;
  return "Anonymous";
}

/** A user as profiles show them: blank parts count as present. */
export function userDisplayString(name: string | null, callSign: string | null): string {
  if (name !== null && callSign !== null) return `${name} (${callSign})`;
  if (name !== null) return name;
  return callSign ?? "Anonymous";
}

/** Cuts `text` to about `bytes` UTF-8 bytes at a code point boundary and marks the cut. */
function shorten(text: string, bytes: number): string {
  let out = "";
  let used = 0;
  for (const char of text) {
    const size = utf8ByteLength(char);
    if (used + size > bytes) break;
    out += char;
    used += size;
  }
  return `${out}…`;
}

type Shortenable = "title" | "body" | "roomTitle" | "roomDescription" | "senderName";

function encode(
  fields: Record<Shortenable, string | null>,
  fixed: {
    channelId: ChannelId;
    roomId: string;
    roomType: ChannelId;
    senderId: string;
    senderCallSign: string | null;
  },
): string {
  const data: Record<string, string> = Object.create(null);
  data.roomType = fixed.roomType;
  data.roomId = fixed.roomId;
  if (fields.roomTitle !== null) data.roomTitle = fields.roomTitle;
  if (fields.roomDescription !== null) data.roomDescription = fields.roomDescription;
  data.senderId = fixed.senderId;
  if (fields.senderName !== null) data.senderName = fields.senderName;
  if (fixed.senderCallSign !== null) data.senderCallSign = fixed.senderCallSign;
  const payload: PushPayload = {
    notification: { title: fields.title ?? "", body: fields.body ?? "" },
    android: { channelId: fixed.channelId, tag: fixed.roomId },
    data,
  };
  return JSON.stringify(payload);
}

/**
 * The push for a message stored as `message` under `roomMessages/<roomId>`,
 * in the room stored as `room` at `rooms/<roomId>`, or the reason there is none (a message or room that does
 * not parse, or one too large to fit even with its texts shortened).
 */
export function messageNotification(
  roomId: string,
  message: JsonValue,
  room: JsonValue,
): MessageNotification | string {
  if (!isJsonObject(message)) return "the message is not an object";
  const senderId = message.s;
  if (typeof senderId !== "string") return "the message has no sender";
  const senderName = optionalString(message.n ?? null);
  const senderCallSign = optionalString(message.cs ?? null);
  if (senderName === undefined || senderCallSign === undefined) {
    return "the sender's name or call sign is not text";
  }
  const timings = parseTimings(message.m ?? null);
  if (timings === null) return "the message's timings do not parse";

  if (!isJsonObject(room)) return "the room does not exist";
  const type = room.type ?? null;
  if (!isChannelId(type)) return `the room's type ${JSON.stringify(type)} has no notifications`;
  const roomTitle = optionalString(room.title ?? null) ?? null;
  const roomDescription = optionalString(room.description ?? null) ?? null;
  // A DM is shown under the other participant's name, which for the receiver is the sender.
  const title =
    type === "dm"
      ? userDisplayString(senderName, senderCallSign)
      : (roomTitle ?? CHANNEL_FALLBACK_TITLES[type]);
  const fields: Record<Shortenable, string | null> = {
    title,
    body: `${messageSender(senderName, senderCallSign)}: ${messageDescription(timings)}`,
    roomTitle,
    roomDescription,
    senderName,
  };
  const fixed = { channelId: type, roomType: type, roomId, senderId, senderCallSign };
  let payload = encode(fields, fixed);
  // Over the limit: halve the longest text until it fits or nothing is left to cut.
  while (utf8ByteLength(payload) > MAX_PAYLOAD_BYTES) {
    let longest: Shortenable | null = null;
    let longestBytes = 16;
    for (const key of Object.keys(fields) as Shortenable[]) {
      const value = fields[key];
      const bytes = value === null ? 0 : utf8ByteLength(value);
      if (bytes > longestBytes) {
        longest = key;
        longestBytes = bytes;
      }
    }
    if (longest === null) return "the room or sender ids are too long for a push";
    fields[longest] = shorten(fields[longest] as string, Math.floor(longestBytes / 2));
    payload = encode(fields, fixed);
  }
  return { roomId, senderId, payload };
}
