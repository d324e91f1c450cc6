import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { RoomType } from "../../data/room_type";
import { FakeRoomDatabase } from "../../test_support/fake_room_database";
import { MemoryCache } from "../../test_support/memory_cache";
import { MemoryValueWatch } from "../../test_support/memory_value_watch";
import type { AnalyticsParameters } from "../../util/analytics";
import { RoomsScreenState } from "./rooms_screen_state";

let states: RoomsScreenState[] = [];
let events: { name: string; parameters?: AnalyticsParameters }[] = [];

beforeEach(() => {
  events = [];
});

afterEach(() => {
  for (const state of states) state.dispose();
  states = [];
});

function open(type: RoomType | null, cache?: MemoryCache) {
  const db = new FakeRoomDatabase();
  const watch = new MemoryValueWatch();
  const pushed: string[] = [];
  const errors: number[] = [];
  const log: string[] = [];
  const clicks: number[] = [];
  const state = new RoomsScreenState({
    type,
    userId: "me",
    database: db,
    watch: watch.watch,
    navigationStack: { push: (item) => pushed.push(item.path) },
    audio: { click: () => clicks.push(1) },
    now: () => new Date("2026-12-20T12:00:00Z"),
    feedback: {
      showErrorSnackBar: (code) => errors.push(code),
      log: (line) => log.push(line),
      logEvent: (name, parameters) => events.push({ name, ...(parameters ? { parameters } : {}) }),
    },
    ...(cache === undefined ? {} : { cache }),
  });
  states.push(state);
  const ids = () => state.rooms?.map((room) => room.id) ?? null;
  return { state, db, watch, pushed, errors, log, clicks, ids };
}

/** Lets the private rooms' reads complete. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

test("public rooms in their order; other types and unreadable entries left out", () => {
  const o = open(RoomType.public);
  expect(o.ids()).toBeNull();
  const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
  o.db.publicRoomWatches[0]?.deliver([
    { key: "b", value: { type: "public", title: "B", sortOrder: 2 } },
    { key: "x", value: { title: "no type" } },
    { key: "c", value: { type: "public", title: "C", lastMessage: 50 } },
    { key: "a", value: { type: "public", title: "A", sortOrder: 1 } },
    { key: "p", value: { type: "private", title: "P" } },
  ]);
  warn.mockRestore();
  expect(o.ids()).toEqual(["a", "b", "c"]);
  expect(o.state.isUnread(o.state.rooms?.[2] as never)).toBe(false);
});

test("no public rooms is an empty list", () => {
  const o = open(RoomType.public);
  o.db.publicRoomWatches[0]?.deliver(null);
  expect(o.ids()).toEqual([]);
});

test("private rooms are completed from their entries, newest first; a missing one is logged and left out", async () => {
  const o = open(RoomType.private);
  o.db.roomEntries.set("r1", { type: "private", title: "One", lastMessage: 100 });
  o.db.roomEntries.set("r2", { type: "private", title: "Two", lastMessage: 200 });
  o.watch.set("userRooms/me", {
    r1: { type: "private", lastRead: 100, password: "x" },
    r2: { type: "private", lastRead: 150, password: "y" },
    gone: { type: "private", password: "z" },
    d1: { type: "dm", otherUserId: "bob", lastMessage: 5 },
    lobby: { type: "public", lastRead: 1 },
  });
  await settle();
  expect(o.ids()).toEqual(["r2", "r1"]);
  expect(o.state.rooms?.map((room) => o.state.isUnread(room))).toEqual([true, false]);
  expect(o.log.some((line) => line.startsWith("Error: ") && line.includes("gone"))).toBe(true);
  expect([...o.state.roomSubscriptions.keys()].sort()).toEqual(["r1", "r2"]);
});

test("a change of a listed private room reloads the list, keeping the old one until then", async () => {
  const o = open(RoomType.private);
  o.db.roomEntries.set("r1", { type: "private", title: "One", lastMessage: 100 });
  o.db.roomEntries.set("r2", { type: "private", title: "Two", lastMessage: 200 });
  o.watch.set("userRooms/me", { r1: { type: "private" }, r2: { type: "private" } });
  await settle();
  expect(o.ids()).toEqual(["r2", "r1"]);
  o.db.roomEntries.set("r1", { type: "private", title: "One", lastMessage: 300 });
  o.db.roomChangeWatches.get("r1")?.[0]?.change();
  expect(o.ids()).toEqual(["r2", "r1"]); // still the old list
  await settle();
  expect(o.ids()).toEqual(["r1", "r2"]);
  expect(o.watch.watchers("userRooms/me")).toBe(1); // the replaced observation ended
  expect(o.db.roomChangeWatches.get("r1")).toHaveLength(1); // one observation per room
});

test("a deleted private room leaves the list", async () => {
  const o = open(RoomType.private);
  o.db.roomEntries.set("r1", { type: "private", title: "One" });
  o.watch.set("userRooms/me", { r1: { type: "private" } });
  await settle();
  expect(o.ids()).toEqual(["r1"]);
  o.db.roomEntries.delete("r1");
  o.db.roomChangeWatches.get("r1")?.[0]?.change();
  await settle();
  expect(o.ids()).toEqual([]);
});

test("DMs come from the user's entries, only those with a message, newest first", async () => {
  const o = open(RoomType.dm);
  o.watch.set("userRooms/me", {
    d1: { type: "dm", otherUserId: "bob", otherUserName: "Bob", lastMessage: 5 },
    d2: { type: "dm", otherUserId: "cy", lastMessage: 9, lastRead: 9 },
    d3: { type: "dm", otherUserId: "dee" },
    r1: { type: "private" },
  });
  await settle();
  expect(o.ids()).toEqual(["d2", "d1"]);
  expect(o.state.rooms?.map((room) => [room.getDisplayString(), o.state.isUnread(room)])).toEqual([
    ["Anonymous", false],
    ["Bob", true],
  ]);
  expect(o.db.roomChangeWatches.size).toBe(0);
});

test("no room records is an empty list", async () => {
  const o = open(RoomType.private);
  o.watch.set("userRooms/me", null);
  await settle();
  expect(o.ids()).toEqual([]);
});

test("an error of the list is logged and shown with code 2; the list stays", () => {
  const o = open(RoomType.public);
  o.db.publicRoomWatches[0]?.deliver([{ key: "a", value: { type: "public", title: "A" } }]);
  o.db.publicRoomWatches[0]?.fail(new Error("permission denied"));
  expect(o.errors).toEqual([2]);
  expect(o.log.join("\n")).toContain("permission denied");
  expect(o.ids()).toEqual(["a"]);
});

test("without a type nothing is observed", () => {
  const o = open(null);
  expect(o.db.publicRoomWatches).toEqual([]);
  expect(o.watch.watchers("userRooms/me")).toBe(0);
  expect(o.ids()).toBeNull();
});

test("dispose ends every observation", async () => {
  const o = open(RoomType.private);
  o.db.roomEntries.set("r1", { type: "private", title: "One" });
  o.watch.set("userRooms/me", { r1: { type: "private" } });
  await settle();
  o.state.dispose();
  expect(o.watch.watchers("userRooms/me")).toBe(0);
  expect(o.db.roomChangeWatches.get("r1")?.[0]?.open).toBe(false);
});

test.each([
  {
    type: RoomType.private,
    act: (s: RoomsScreenState) => s.onCreateClicked(),
    path: "/createRoom",
    event: "rooms_create_private",
  },
  {
    type: RoomType.dm,
    act: (s: RoomsScreenState) => s.onCreateClicked(),
    path: "/findUser",
    event: "rooms_create_dm",
  },
  {
    type: RoomType.private,
    act: (s: RoomsScreenState) => s.onJoinNewClicked(),
    path: "/joinRoom",
    event: "rooms_join_new",
  },
  {
    type: RoomType.dm,
    act: (s: RoomsScreenState) => s.onStartNewDmClicked(),
    path: "/findUser",
    event: "rooms_create_dm",
  },
  {
    type: RoomType.public,
    act: (s: RoomsScreenState) => s.onPlaygroundClicked(),
    path: "/room/playground",
    event: "rooms_playground",
  },
])("$event opens $path", ({ type, act, path, event }) => {
  const o = open(type);
  act(o.state);
  expect(o.pushed).toEqual([path]);
  expect(o.clicks).toHaveLength(1);
  expect(events.map((e) => e.name)).toEqual([event]);
});

test("opening a room logs its type", () => {
  const o = open(RoomType.public);
  o.db.publicRoomWatches[0]?.deliver([{ key: "a", value: { type: "public", title: "A" } }]);
  o.state.onRoomTapped(o.state.rooms?.[0] as never);
  expect(o.pushed).toEqual(["/room/a"]);
  expect(events.map((e) => [e.name, e.parameters])).toEqual([
    ["rooms_open", { room_type: "public" }],
  ]);
});

test("the last-message text uses the state's clock", () => {
  const o = open(RoomType.public);
  o.db.publicRoomWatches[0]?.deliver([
    {
      key: "a",
      value: { type: "public", title: "A", lastMessage: Date.parse("2026-12-20T11:55:00Z") },
    },
  ]);
  expect(o.state.lastMessageText(o.state.rooms?.[0] as never)).toBe("5 min ago");
});

test("the list as last shown is kept, and shown at the next start until the database's first list", async () => {
  const cache = new MemoryCache();
  const first = open(RoomType.dm, cache);
  first.watch.set("userRooms/me", {
    d1: {
      type: "dm",
      otherUserId: "bob",
      otherUserName: "Bob",
      otherUserCs: "K1AB",
      lastMessage: 5,
      lastRead: 4,
    },
  });
  await settle();
  expect(first.ids()).toEqual(["d1"]);
  first.state.dispose();

  const later = open(RoomType.dm, cache);
  // Before the database answers: the kept list, with what its rows show.
  expect(later.ids()).toEqual(["d1"]);
  expect(later.state.rooms?.[0]).toMatchObject({
    type: "dm",
    otherUser: { id: "bob", name: "Bob", callSign: "K1AB" },
  });
  expect(later.state.rooms?.[0]?.lastMessage?.getTime()).toBe(5);
  later.watch.set("userRooms/me", {});
  await settle();
  expect(later.ids()).toEqual([]);
  expect(cache.read("rooms.me.dm")).toEqual([]);
});

test("a kept private room holds no password", async () => {
  const cache = new MemoryCache();
  const o = open(RoomType.private, cache);
  o.db.roomEntries.set("r1", { type: "private", title: "One", displayId: "one" });
  o.watch.set("userRooms/me", { r1: { type: "private", password: "s3cret", owner: true } });
  await settle();
  expect(o.ids()).toEqual(["r1"]);
  expect(JSON.stringify(cache.read("rooms.me.private"))).not.toContain("s3cret");
  expect(cache.read("rooms.me.private")).toEqual([
    { id: "r1", type: "private", title: "One", displayId: "one" },
  ]);
});
