import { expect, test } from "vitest";
import type { RoomPart } from "./deep_link";
import { Room } from "../data/room";
import { RoomType } from "../data/room_type";
import { type LinkedRoomReads, resolveLinkedRoom } from "./linked_room";
import type { RoomNavigationItem, RoomUsersNavigationItem } from "./navigation_item";

const tree: Record<string, unknown> = {
  "rooms/lobby": { type: "public", title: "Lobby" },
  "rooms/folks": { type: "private", title: "Folks", displayId: "folks", lastMessage: 5 },
  "rooms/other": { type: "private", title: "Other", displayId: "other" },
  "rooms/dm1": { type: "dm", lastMessage: 7 },
  "rooms/dm2": { type: "dm" },
  "rooms/broken": { type: "nonsense" },
  "userRooms/ann/folks": { type: "private", password: "pw", owner: true, lastRead: 3 },
  "userRooms/ann/dm1": { type: "dm", otherUserId: "bob", otherUserName: "Bob", lastMessage: 7 },
};

const reads: LinkedRoomReads = {
  readRoom: async (id) => tree[`rooms/${id}`] ?? null,
  readUserRoom: async (user, id) => tree[`userRooms/${user}/${id}`] ?? null,
};

const silent = () => {};

test.each<[string, RoomPart, boolean, string[]]>([
  ["lobby", "room", true, ["/start", "/rooms/public", "/room/lobby"]],
  // A public room has no info screen: the link opens the room.
  ["lobby", "info", true, ["/start", "/rooms/public", "/room/lobby"]],
  ["folks", "room", true, ["/start", "/rooms/private", "/room/folks"]],
  ["folks", "info", true, ["/start", "/rooms/private", "/room/folks", "/room/folks/info"]],
  [
    "folks",
    "users",
    true,
    ["/start", "/rooms/private", "/room/folks", "/room/folks/info", "/room/folks/users"],
  ],
  // A private room or DM the user is not in: its list.
  ["other", "room", false, ["/start", "/rooms/private"]],
  ["dm1", "room", true, ["/start", "/rooms/dm", "/room/dm1"]],
  ["dm2", "room", false, ["/start", "/rooms/dm"]],
  ["nowhere", "room", false, ["/start"]],
  ["broken", "room", false, ["/start"]],
  ["playground", "room", true, ["/start", "/rooms/public", "/room/playground"]],
])("a link to %s (%s): found %s, opens %j", async (roomId, part, found, paths) => {
  const linked = await resolveLinkedRoom(reads, "ann", roomId, part, silent);
  expect(linked.found).toBe(found);
  expect(linked.items.map((item) => item.path)).toEqual(paths);
});

test("the opened room carries what its screens show: the title, the password, the DM's other user", async () => {
  const folks = await resolveLinkedRoom(reads, "ann", "folks", "users", silent);
  const room = (folks.items[2] as RoomNavigationItem).room;
  expect(room).toMatchObject({ title: "Folks", password: "pw", isOwner: true, type: "private" });
  expect((folks.items[4] as RoomUsersNavigationItem).info).toMatchObject({
    title: "Folks",
    displayId: "folks",
    isOwner: true,
  });
  const dm = await resolveLinkedRoom(reads, "ann", "dm1", "room", silent);
  expect((dm.items[2] as RoomNavigationItem).room).toMatchObject({
    otherUser: { id: "bob", name: "Bob" },
  });
});

test("a read that fails is logged and opens the start screen", async () => {
  const lines: string[] = [];
  const failing: LinkedRoomReads = {
    readRoom: async () => {
      throw new Error("permission_denied");
    },
    readUserRoom: async () => null,
  };
  const linked = await resolveLinkedRoom(failing, "ann", "lobby", "room", (line) =>
    lines.push(line),
  );
  expect(linked).toMatchObject({ found: false });
  expect(linked.items.map((item) => item.path)).toEqual(["/start"]);
  expect(lines).toEqual(["Error opening room lobby: permission_denied"]);
});

test("without a network, a room of a list kept on the device opens as that list showed it", async () => {
  const offline: LinkedRoomReads = {
    readRoom: async () => {
      throw new Error("Client is offline.");
    },
    readUserRoom: async () => null,
    keptRoom: (userId, roomId) =>
      userId === "ann" && roomId === "lobby"
        ? new Room({ id: "lobby", type: RoomType.public, title: "Lobby" })
        : null,
  };
  const kept = await resolveLinkedRoom(offline, "ann", "lobby", "room", silent);
  expect(kept.found).toBe(true);
  expect(kept.items.map((item) => item.path)).toEqual(["/start", "/rooms/public", "/room/lobby"]);
  expect((kept.items[2] as RoomNavigationItem).room).toMatchObject({ title: "Lobby" });
  const unknown = await resolveLinkedRoom(offline, "ann", "other", "room", silent);
  expect(unknown).toMatchObject({ found: false });
});

test("out of reach, the kept room opens without waiting for reads that would wait for the network", async () => {
  const waiting: LinkedRoomReads = {
    readRoom: () => new Promise(() => {}),
    readUserRoom: () => new Promise(() => {}),
    keptRoom: () => new Room({ id: "lobby", type: RoomType.public, title: "Lobby" }),
    offline: () => true,
  };
  const kept = await resolveLinkedRoom(waiting, "ann", "lobby", "room", silent);
  expect(kept.items.map((item) => item.path)).toEqual(["/start", "/rooms/public", "/room/lobby"]);
});

test("a link to a room's info waits for the reads even out of reach, and opens the info", async () => {
  const kept = new Room({ id: "folks", type: RoomType.private, title: "Folks" });
  const linked = await resolveLinkedRoom(
    { ...reads, keptRoom: () => kept, offline: () => true },
    "ann",
    "folks",
    "info",
    silent,
  );
  expect(linked.items.map((item) => item.path)).toEqual([
    "/start",
    "/rooms/private",
    "/room/folks",
    "/room/folks/info",
  ]);
});
