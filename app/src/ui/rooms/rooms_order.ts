/** The order of the rooms lists and their unread rule. Pure. */
import type { Room } from "../../data/room";
import { RoomType } from "../../data/room_type";

function _lastMessageMs(room: Room): number {
  // A room without messages counts as 1970, so it comes last.
  return room.lastMessage?.getTime() ?? 0;
}

/** Newest last message first. */
export function compareByLastMessage(a: Room, b: Room): number {
  return _lastMessageMs(b) - _lastMessageMs(a);
}

/** Ascending sort order, rooms without one after those with one; equal orders by newest message. */
export function compareBySortOrderAndLastMessage(a: Room, b: Room): number {
  if (a.sortOrder === b.sortOrder) return compareByLastMessage(a, b);
  if (a.sortOrder === null) return 1;
  if (b.sortOrder === null) return -1;
  return a.sortOrder - b.sortOrder;
}

/** A room of the user's own with a message newer than the user's read position; public rooms never. */
export function isUnread(room: Room): boolean {
  if (room.type === RoomType.public) return false;
  if (room.lastMessage === null) return false;
  return room.lastRead === null || room.lastRead.getTime() < room.lastMessage.getTime();
}
