/**
 * One message waiting to be sent, as the outbox keeps it on the device: the
 * message's stored form (its id made when it was sent, so a second try
 * writes the same record) with the time it was composed, the room it goes
 * to, and the user who sent it. Pure: builds and reads the records; a
 * record that does not read back is null.
 */
import type { JsonMap } from "../data/json_fields";
import { Message } from "../data/message";
import { Room } from "../data/room";
import { RoomType, RoomTypeExt } from "../data/room_type";
import { UserData } from "../data/user_data";

export interface OutboxRecord {
  /** The message's key, made when it was sent. */
  readonly id: string;
  readonly userId: string;
  readonly roomId: string;
  readonly roomType: string;
  /** A DM's other participant, whose room entry the message also moves. */
  readonly otherUserId: string | null;
  /** The message's stored form, its time being when it was composed. */
  readonly message: JsonMap;
  /** When it was composed, in ms since the epoch; the outbox sends in this order. */
  readonly createdAt: number;
}

export function outboxRecord(
  room: Room,
  message: Message,
  userId: string,
  createdAt: number,
): OutboxRecord {
  return {
    id: message.id,
    userId,
    roomId: room.id,
    roomType: room.type,
    otherUserId: room.type === RoomType.dm ? (room.otherUser?.id ?? null) : null,
    message: { ...message.toJson(), t: createdAt },
    createdAt,
  };
}

/** `value` as a record, or null when it is not one. */
export function readOutboxRecord(value: unknown): OutboxRecord | null {
  if (typeof value !== "object" || value === null) return null;
  const r = value as Record<string, unknown>;
  const text = (v: unknown) => typeof v === "string" && v !== "";
  if (!text(r.id) || !text(r.userId) || !text(r.roomId) || !text(r.roomType)) return null;
  if (r.otherUserId !== null && !text(r.otherUserId)) return null;
  if (!Number.isInteger(r.createdAt)) return null;
  if (typeof r.message !== "object" || r.message === null) return null;
  return value as OutboxRecord;
}

/** The waiting message, as its bubble shows it (time: when it was composed). */
export function recordMessage(record: OutboxRecord): Message | null {
  return Message.fromJson(record.id, record.message);
}

/** The room the record goes to; null when its type is not one. */
export function recordRoom(record: OutboxRecord): Room | null {
  const type = RoomTypeExt.fromString(record.roomType);
  if (type === null || type === RoomType.playground) return null;
  const otherUser = record.otherUserId === null ? null : new UserData({ id: record.otherUserId });
  return new Room({ id: record.roomId, type, otherUser });
}

/**
 * The message as it is sent now: under the sender's name and call sign as
 * the profile has them at this moment (the server checks them against it).
 */
export function messageAsSentBy(message: Message, profile: UserData): Message {
  return new Message({
    id: message.id,
    senderId: message.senderId,
    senderName: profile.name,
    senderCallSign: profile.callSign,
    timings: message.timings,
    sentAsText: message.sentAsText,
    time: message.time,
    quotedMessage: message.quotedMessage,
  });
}
