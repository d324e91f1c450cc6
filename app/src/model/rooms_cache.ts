/**
 * A rooms list as last shown, kept on the device so that a start without a
 * network still lists the user's rooms: each room with what its row and
 * its screen show, never a private room's password. Read back, a room
 * that does not parse is left out.
 */
import { Room } from "../data/room";
import { RoomType, RoomTypeExt } from "../data/room_type";
import { UserData } from "../data/user_data";
import type { LocalCache } from "../platform/local_cache";

interface _CachedRoom {
  readonly id: string;
  readonly type: string;
  readonly title?: string;
  readonly description?: string;
  readonly displayId?: string;
  readonly lastMessage?: number;
  readonly lastRead?: number;
  readonly sortOrder?: number;
  readonly owner?: true;
  readonly other?: { readonly id: string; readonly name?: string; readonly cs?: string };
}

function _key(userId: string, type: RoomType): string {
  return `rooms.${userId}.${type}`;
}

export function cacheRooms(
  cache: LocalCache,
  userId: string,
  type: RoomType,
  rooms: readonly Room[],
): void {
  cache.write(_key(userId, type), rooms.map(_toCached));
}

/** The kept list of `type`, or null when none was kept. */
export function cachedRooms(cache: LocalCache, userId: string, type: RoomType): Room[] | null {
  const value = cache.read(_key(userId, type));
  if (!Array.isArray(value)) return null;
  return value.map(_fromCached).filter((room): room is Room => room !== null);
}

function _toCached(room: Room): _CachedRoom {
  const other = room.otherUser;
  return {
    id: room.id,
    type: room.type,
    ...(room.title === null ? {} : { title: room.title }),
    ...(room.description === null ? {} : { description: room.description }),
    ...(room.displayId === null ? {} : { displayId: room.displayId }),
    ...(room.lastMessage === null ? {} : { lastMessage: room.lastMessage.getTime() }),
    ...(room.lastRead === null ? {} : { lastRead: room.lastRead.getTime() }),
    ...(room.sortOrder === null ? {} : { sortOrder: room.sortOrder }),
    ...(room.isOwner ? { owner: true as const } : {}),
    ...(other === null
      ? {}
      : {
          other: {
            id: other.id,
            ...(other.name === null ? {} : { name: other.name }),
            ...(other.callSign === null ? {} : { cs: other.callSign }),
          },
        }),
  };
}

const _text = (value: unknown): string | null => (typeof value === "string" ? value : null);
const _int = (value: unknown): number | null =>
  Number.isInteger(value) ? (value as number) : null;

function _fromCached(value: unknown): Room | null {
  if (typeof value !== "object" || value === null) return null;
  const entry = value as Record<string, unknown>;
  const id = _text(entry.id);
  const type = RoomTypeExt.fromString(_text(entry.type) ?? "");
  if (id === null || id === "" || type === null) return null;
  const other = entry.other as Record<string, unknown> | undefined;
  const otherId = _text(other?.id);
  return new Room({
    id,
    type,
    title: _text(entry.title),
    description: _text(entry.description),
    displayId: _text(entry.displayId),
    lastMessageMs: _int(entry.lastMessage),
    lastReadMs: _int(entry.lastRead),
    sortOrder: _int(entry.sortOrder),
    isOwner: entry.owner === true,
    otherUser:
      otherId === null
        ? null
        : new UserData({ id: otherId, name: _text(other?.name), callSign: _text(other?.cs) }),
  });
}

/** A room of any kept list, as the list last showed it; null when no kept list has it. */
export function keptRoom(cache: LocalCache, userId: string, roomId: string): Room | null {
  for (const type of [RoomType.public, RoomType.private, RoomType.dm]) {
    const room = cachedRooms(cache, userId, type)?.find((kept) => kept.id === roomId);
    if (room !== undefined) return room;
  }
  return null;
}
