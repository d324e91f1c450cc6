/**
 * One room as the app shows it, and the JSON forms it is read from: the
 * shared `rooms/<id>` entry, the user's own `userRooms` entry of a private
 * room or a DM, and the data of a push message. An entry that fails to parse
 * yields null and one log line. Pure: no I/O besides that line.
 */
import {
  describeJson,
  errorText,
  type JsonMap,
  parsePrivateRoomEntry,
  parsePushData,
  parseRoomEntry,
  parseUserRoomEntry,
  roomEntryJson,
} from "@tapline/schema";
import { RoomType } from "./room_type";
import { UserData } from "./user_data";

export interface RoomFields {
  readonly id: string;
  readonly type: RoomType;
  readonly title?: string | null;
  readonly description?: string | null;
  readonly displayId?: string | null;
  /** Milliseconds since the epoch. */
  readonly lastMessageMs?: number | null;
  /** Milliseconds since the epoch. */
  readonly lastReadMs?: number | null;
  readonly sortOrder?: number | null;
  readonly password?: string | null;
  readonly isOwner?: boolean;
  readonly otherUser?: UserData | null;
}

/** A room from the user's `userRooms/<userId>/<id>` entry, read by `parse`. */
function _fromUserRoomsJson(
  id: string,
  json: unknown,
  parse: (json: unknown) => Omit<RoomFields, "id">,
): Room | null {
  try {
    return new Room({ id, ...parse(json) });
  } catch (error) {
    // The user's entry of a private room holds its password: not for the log.
    const text = describeJson(json, ["password"]);
    console.warn(`Error parsing user room: ${errorText(error)}\njson: ${text}`);
    return null;
  }
}

export class Room {
  readonly id: string;
  readonly type: RoomType;
  readonly title: string | null;
  readonly description: string | null;
  /** The ID users type to join a private room. */
  readonly displayId: string | null;
  readonly lastMessage: Date | null;
  /** The user's read position. */
  readonly lastRead: Date | null;
  /** A public room's place in the list: ascending, rooms without one last. */
  readonly sortOrder: number | null;
  /** A private room's password as the user knows it. */
  readonly password: string | null;
  /** The user created this private room. */
  readonly isOwner: boolean;
  /** A DM's other participant. */
  readonly otherUser: UserData | null;

  constructor(fields: RoomFields) {
    this.id = fields.id;
    this.type = fields.type;
    this.title = fields.title ?? null;
    this.description = fields.description ?? null;
    this.displayId = fields.displayId ?? null;
    this.lastMessage = fields.lastMessageMs == null ? null : new Date(fields.lastMessageMs);
    this.lastRead = fields.lastReadMs == null ? null : new Date(fields.lastReadMs);
    this.sortOrder = fields.sortOrder ?? null;
    this.password = fields.password ?? null;
    this.isOwner = fields.isOwner ?? false;
    this.otherUser = fields.otherUser ?? null;
  }

  /** Rooms are the same room when their ids are equal. */
  equals(other: Room): boolean {
    return this.id === other.id;
  }

  /** The shared `rooms/<id>` entry of a new private room. */
  toJson(): JsonMap {
    return roomEntryJson(this);
  }

  /**
   * A room from its `rooms/<id>` entry; `incompleteRoom`, built before from
   * the user's own entry, gives the read position.
   */
  static fromRoomsJson(id: string, json: unknown, incompleteRoom?: Room | null): Room | null {
    try {
      const entry = parseRoomEntry(json);
      return new Room({ id, ...entry, lastReadMs: incompleteRoom?.lastRead?.getTime() ?? null });
    } catch (error) {
      console.warn(`Error parsing room: ${errorText(error)}\njson: ${describeJson(json)}`);
      return null;
    }
  }

  /** A private room from the user's `userRooms/<userId>/<id>` entry. */
  static fromUserRoomsJsonForPrivateRoom(id: string, json: unknown): Room | null {
    return _fromUserRoomsJson(id, json, parsePrivateRoomEntry);
  }

  /** A DM from the user's `userRooms/<userId>/<id>` entry, with its other participant. */
  static fromUserRoomsJsonForDm(id: string, otherUser: UserData, json: unknown): Room | null {
    return _fromUserRoomsJson(id, json, (entry) => ({ ...parseUserRoomEntry(entry), otherUser }));
  }

  /** The room a push message is about; a DM's other participant is its sender. */
  static fromRemoteMessageData(data: unknown): Room | null {
    try {
      const push = parsePushData(data);
      return new Room({
        id: push.roomId,
        type: push.roomType,
        title: push.roomTitle,
        description: push.roomDescription,
        otherUser: push.sender === null ? null : new UserData(push.sender),
      });
    } catch (error) {
      console.warn(`Error parsing remote message: ${errorText(error)}`);
      return null;
    }
  }

  /** A DM shows its other participant, every other room its title. */
  getDisplayString(): string {
    if (this.type === RoomType.dm) return this.otherUser?.getDisplayString() ?? "Anonymous";
    return this.title ?? "";
  }
}

/** A new, empty Playground (a room that lives only on this device), made for every visit. */
export function newPlayground(): Room {
  return new Room({ id: "playground", type: RoomType.playground, title: "Playground" });
}
