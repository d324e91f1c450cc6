/**
 * A room as the database describes it: the shared `rooms/<roomId>` entry
 * (`type`, `title`, `description`, the private room's `displayId`, the
 * server time of the `lastMessage`, a public room's `sortOrder`), and the
 * user's own `userRooms/<userId>/<roomId>` entry (`type`, `lastMessage`,
 * the read position `lastRead`; a private room's `owner` flag and
 * `password`; a DM's other participant, read by `parseOtherUser`).
 * Parsers throw a `JsonFieldError` naming the bad field. Pure.
 */
import {
  asJsonMap,
  flag,
  JsonFieldError,
  type JsonMap,
  optionalInt,
  optionalString,
  requiredString,
} from "./json_fields.js";
import { type RoomType, roomTypeOf } from "./room_type.js";

export interface RoomEntry {
  readonly type: RoomType;
  readonly title: string | null;
  readonly description: string | null;
  /** The ID users type to join a private room. */
  readonly displayId: string | null;
  /** Milliseconds since the epoch. */
  readonly lastMessageMs: number | null;
  /** A public room's place in the list: ascending, rooms without one last. */
  readonly sortOrder: number | null;
}

/** What every `userRooms` entry holds. */
export interface UserRoomEntry {
  readonly type: RoomType;
  /** Milliseconds since the epoch. */
  readonly lastMessageMs: number | null;
  /** The user's read position, in milliseconds since the epoch. */
  readonly lastReadMs: number | null;
}

/** A private room's `userRooms` entry. */
export interface PrivateRoomEntry extends UserRoomEntry {
  readonly isOwner: boolean;
  /** The password as the user knows it. */
  readonly password: string | null;
}

/** The room type at `key` of `map`. */
export function requiredRoomType(map: Readonly<Record<string, unknown>>, key: string): RoomType {
  const text = requiredString(map, key);
  const type = roomTypeOf(text);
  if (type === null) throw new JsonFieldError(`"${key}" is "${text}", not a room type`);
  return type;
}

/** The shared entry at `rooms/<roomId>`. */
export function parseRoomEntry(json: unknown): RoomEntry {
  const map = asJsonMap(json);
  return {
    type: requiredRoomType(map, "type"),
    title: optionalString(map, "title"),
    description: optionalString(map, "description"),
    displayId: optionalString(map, "displayId"),
    lastMessageMs: optionalInt(map, "lastMessage"),
    sortOrder: optionalInt(map, "sortOrder"),
  };
}

/** The user's entry of any room, at `userRooms/<userId>/<roomId>`. */
export function parseUserRoomEntry(json: unknown): UserRoomEntry {
  const map = asJsonMap(json);
  return {
    type: requiredRoomType(map, "type"),
    lastMessageMs: optionalInt(map, "lastMessage"),
    lastReadMs: optionalInt(map, "lastRead"),
  };
}

/** The user's entry of a private room. */
export function parsePrivateRoomEntry(json: unknown): PrivateRoomEntry {
  const entry = parseUserRoomEntry(json);
  const map = asJsonMap(json);
  return { ...entry, isOwner: flag(map, "owner"), password: optionalString(map, "password") };
}

/** The shared entry of a new private room: its kind, title, description and ID. */
export function roomEntryJson(room: {
  readonly type: RoomType;
  readonly title: string | null;
  readonly description: string | null;
  readonly displayId: string | null;
}): JsonMap {
  const json: JsonMap = {};
  if (room.title !== null) json.title = room.title;
  if (room.description !== null) json.description = room.description;
  json.type = room.type;
  if (room.displayId !== null) json.displayId = room.displayId;
  return json;
}
