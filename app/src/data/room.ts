/**
 * One room as the app shows it, and the JSON forms it is read from: the
 * shared `rooms/<id>` entry, the user's own `userRooms` entry of a private
 * room or a DM, and the data of a push message. An entry that fails to parse
 * yields null and one log line. Pure: no I/O besides that line.
 */
import {
  asJsonMap,
  describeJson,
  errorText,
  flag,
  JsonFieldError,
  type JsonMap,
  optionalInt,
  optionalString,
  requiredString,
} from "./json_fields";
import { RoomType, RoomTypeExt } from "./room_type";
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

function _type(map: Readonly<Record<string, unknown>>): RoomType {
  const text = requiredString(map, "type");
  const type = RoomTypeExt.fromString(text);
  if (type === null) throw new JsonFieldError(`"type" is "${text}", not a room type`);
  return type;
}

/**
 * A room from the user's `userRooms/<userId>/<id>` entry: the type and times
 * every entry holds, and what `kindFields` reads for the room's kind.
 */
function _fromUserRoomsJson(
  id: string,
  json: unknown,
  kindFields: (map: Readonly<Record<string, unknown>>) => Omit<Partial<RoomFields>, "id" | "type">,
): Room | null {
  try {
    const map = asJsonMap(json);
    return new Room({
      id,
      type: _type(map),
      lastMessageMs: optionalInt(map, "lastMessage"),
      lastReadMs: optionalInt(map, "lastRead"),
      ...kindFields(map),
    });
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
    const json: JsonMap = {};
    if (this.title !== null) json.title = this.title;
    if (this.description !== null) json.description = this.description;
    json.type = this.type;
    if (this.displayId !== null) json.displayId = this.displayId;
    return json;
  }

  /**
   * A room from its `rooms/<id>` entry; `incompleteRoom`, built before from
   * the user's own entry, gives the read position.
   */
  static fromRoomsJson(id: string, json: unknown, incompleteRoom?: Room | null): Room | null {
    try {
      const map = asJsonMap(json);
      return new Room({
        id,
        type: _type(map),
        title: optionalString(map, "title"),
        description: optionalString(map, "description"),
        displayId: optionalString(map, "displayId"),
        lastMessageMs: optionalInt(map, "lastMessage"),
        sortOrder: optionalInt(map, "sortOrder"),
        lastReadMs: incompleteRoom?.lastRead?.getTime() ?? null,
      });
    } catch (error) {
      console.warn(`Error parsing room: ${errorText(error)}\njson: ${describeJson(json)}`);
      return null;
    }
  }

  /** A private room from the user's `userRooms/<userId>/<id>` entry. */
  static fromUserRoomsJsonForPrivateRoom(id: string, json: unknown): Room | null {
    return _fromUserRoomsJson(id, json, (map) => ({
      isOwner: flag(map, "owner"),
      password: optionalString(map, "password"),
    }));
  }

  /** A DM from the user's `userRooms/<userId>/<id>` entry, with its other participant. */
  static fromUserRoomsJsonForDm(id: string, otherUser: UserData, json: unknown): Room | null {
    return _fromUserRoomsJson(id, json, () => ({ otherUser }));
  }

  /** The room a push message is about; a DM's other participant is its sender. */
  static fromRemoteMessageData(data: unknown): Room | null {
    try {
      const map = asJsonMap(data);
      const typeText = requiredString(map, "roomType");
      const type = RoomTypeExt.fromString(typeText);
      if (type === null) throw new JsonFieldError(`"roomType" is "${typeText}", not a room type`);
      const otherUser =
        type === RoomType.dm
          ? new UserData({
              id: requiredString(map, "senderId"),
              name: optionalString(map, "senderName"),
              callSign: optionalString(map, "senderCallSign"),
            })
          : null;
      return new Room({
        id: requiredString(map, "roomId"),
        type,
        title: optionalString(map, "roomTitle"),
        description: optionalString(map, "roomDescription"),
        otherUser,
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
