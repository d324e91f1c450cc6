/**
 * The push that tells a room's subscribers of a new message, as the sender
 * builds it from the stored message and room (`messageNotification`, our
 * server's and the hosted push function's); `received_push.ts` reads it back
 * in the app's service worker and windows. The body describes the message
 * (its length and duration), never its text. Pure.
 *
 * Wire shape (JSON, UTF-8):
 *   { "notification": { "title", "body" },
 *     "android": { "channelId": "public" | "private" | "dm", "tag": <room id> },
 *     "data": { "roomType", "roomId", "roomTitle"?, "roomDescription"?,
 *               "senderId", "senderName"?, "senderCallSign"? } }
 */
import { messageSender, userDisplayString } from "./display_names.js";
import { errorText } from "./json_fields.js";
import { messageDescription, parseStoredMessage } from "./message_record.js";
import { parseRoomEntry } from "./room_entry.js";
import { RoomType } from "./room_type.js";
import { utf8ByteLength } from "./utf8_byte_length.js";

/** The kinds of room a push can be about; each is also the notification channel's id. */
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

function isChannelId(value: string): value is ChannelId {
  return value === "public" || value === "private" || value === "dm";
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
  fixed: { channelId: ChannelId; roomId: string; senderId: string; senderCallSign: string | null },
): string {
  const data: Record<string, string> = Object.create(null);
  data.roomType = fixed.channelId;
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
 * in the room stored as `room` at `rooms/<roomId>`, or the reason there is
 * none (a message or room that does not parse, a room kind without
 * notifications, or a push too large even with its texts shortened).
 */
export function messageNotification(
  roomId: string,
  message: unknown,
  room: unknown,
): MessageNotification | string {
  let sent: ReturnType<typeof parseStoredMessage>;
  try {
    sent = parseStoredMessage(message);
  } catch (error) {
    return `the message does not parse: ${errorText(error)}`;
  }
  if (room === null || room === undefined) return "the room does not exist";
  let entry: ReturnType<typeof parseRoomEntry>;
  try {
    entry = parseRoomEntry(room);
  } catch (error) {
    return `the room does not parse: ${errorText(error)}`;
  }
  const type = entry.type;
  if (!isChannelId(type)) return `the room's type ${JSON.stringify(type)} has no notifications`;
  const { senderId, senderName, senderCallSign } = sent;
  // A DM is shown under the other participant's name, which for the receiver is the sender.
  const title =
    type === RoomType.dm
      ? userDisplayString(senderName, senderCallSign)
      : (entry.title ?? CHANNEL_FALLBACK_TITLES[type]);
  const fields: Record<Shortenable, string | null> = {
    title,
    body: `${messageSender(senderName, senderCallSign)}: ${messageDescription(sent.timings)}`,
    roomTitle: entry.title,
    roomDescription: entry.description,
    senderName,
  };
  const fixed = { channelId: type, roomId, senderId, senderCallSign };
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
