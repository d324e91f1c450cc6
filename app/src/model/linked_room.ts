/**
 * The entries a link to a room's screen opens: the start screen, the
 * room's list, the room, and its info and members screens when the link
 * names them. The room is read as the user may see it: a public room from
 * its shared entry, a private room or a DM only from the user's own entry
 * of it (a room the user is not in is not found, though its shared entry
 * can be read). The Playground, which lives on the device, opens empty.
 */
import { errorText } from "../data/json_fields";
import { Room } from "../data/room";
import { RoomInfo } from "../data/room_info";
import { RoomType } from "../data/room_type";
import { UserData } from "../data/user_data";
import type { RoomPart } from "./deep_link";
import {
  type NavigationItem,
  RoomInfoNavigationItem,
  RoomNavigationItem,
  RoomsNavigationItem,
  RoomUsersNavigationItem,
  StartNavigationItem,
} from "./navigation_item";

/** The reads a room link needs; `Database` has them. */
export interface LinkedRoomReads {
  /** `rooms/<id>`; null when absent. */
  readRoom(roomId: string): Promise<unknown>;
  /** `userRooms/<userId>/<roomId>`; null when absent. */
  readUserRoom(userId: string, roomId: string): Promise<unknown>;
  /** The room as a list kept on the device last showed it, for a start without a network. */
  keptRoom?(userId: string, roomId: string): Room | null;
  /** Whether the database is out of reach now: the reads would wait for it. */
  offline?(): boolean;
}

/** What a room link opens: the room's entries, or (not found) the list to land on. */
export interface LinkedRoom {
  readonly found: boolean;
  readonly items: NavigationItem[];
}

export const PLAYGROUND_ID = "playground";

export async function resolveLinkedRoom(
  reads: LinkedRoomReads,
  userId: string,
  roomId: string,
  part: RoomPart,
  log: (line: string) => void = console.warn,
): Promise<LinkedRoom> {
  const start = new StartNavigationItem();
  if (roomId === PLAYGROUND_ID) {
    const playground = new Room({
      id: PLAYGROUND_ID,
      type: RoomType.playground,
      title: "Playground",
    });
    return {
      found: true,
      items: [start, new RoomsNavigationItem(RoomType.public), new RoomNavigationItem(playground)],
    };
  }
  // Out of reach, the reads would wait for the network: the kept room, when there is one.
  // (A room's info and members load from the network anyway: those links wait for it.)
  const kept =
    part === "room" && reads.offline?.() === true
      ? (reads.keptRoom?.(userId, roomId) ?? null)
      : null;
  if (kept !== null) return { found: true, items: _keptItems(kept) };
  let shared: unknown;
  let own: unknown;
  try {
    [shared, own] = await Promise.all([reads.readRoom(roomId), reads.readUserRoom(userId, roomId)]);
  } catch (error) {
    log(`Error opening room ${roomId}: ${errorText(error)}`);
    // Without a network: the room as the user's kept list has it.
    const fallback = reads.keptRoom?.(userId, roomId) ?? null;
    if (fallback === null) return { found: false, items: [start] };
    return { found: true, items: _keptItems(fallback) };
  }
  const listed = shared === null ? null : Room.fromRoomsJson(roomId, shared);
  if (listed === null) return { found: false, items: [start] };
  const list = new RoomsNavigationItem(
    listed.type === RoomType.playground ? RoomType.public : listed.type,
  );
  const notFound: LinkedRoom = { found: false, items: [start, list] };
  const room = _roomForUser(listed, own);
  if (room === null) return notFound;
  const items: NavigationItem[] = [start, list, new RoomNavigationItem(room)];
  // Only private rooms have info and members screens.
  if (part === "room" || room.type !== RoomType.private) return { found: true, items };
  items.push(new RoomInfoNavigationItem(room));
  if (part === "users") {
    const info = _roomInfo(room);
    if (info !== null) items.push(new RoomUsersNavigationItem(room, info));
  }
  return { found: true, items };
}

/** The room as the user has it; null when the user is not in a private room or a DM. */
function _roomForUser(listed: Room, own: unknown): Room | null {
  const ownType = (own as { type?: unknown } | null)?.type;
  switch (listed.type) {
    case RoomType.public:
      return listed;
    case RoomType.private: {
      if (ownType !== RoomType.private) return null;
      const entry = Room.fromUserRoomsJsonForPrivateRoom(listed.id, own);
      if (entry === null) return null;
      return new Room({
        id: listed.id,
        type: RoomType.private,
        title: listed.title,
        displayId: listed.displayId,
        lastMessageMs: listed.lastMessage?.getTime() ?? null,
        lastReadMs: entry.lastRead?.getTime() ?? null,
        password: entry.password,
        isOwner: entry.isOwner,
      });
    }
    case RoomType.dm: {
      if (ownType !== RoomType.dm) return null;
      const other = UserData.fromOtherUserJson(own);
      return other === null ? null : Room.fromUserRoomsJsonForDm(listed.id, other, own);
    }
    default:
      return null;
  }
}

function _keptItems(room: Room): NavigationItem[] {
  return [
    new StartNavigationItem(),
    new RoomsNavigationItem(room.type),
    new RoomNavigationItem(room),
  ];
}

function _roomInfo(room: Room): RoomInfo | null {
  if (room.title === null || room.displayId === null || room.password === null) return null;
  return new RoomInfo(room.title, room.displayId, room.password, room.isOwner);
}
