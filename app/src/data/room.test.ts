import { ROOM_TYPES } from "@tapline/schema";
import { afterEach, beforeEach, describe, expect, type MockInstance, test, vi } from "vitest";
import { newPlayground, Room } from "./room";
import { RoomType, RoomTypeExt } from "./room_type";
import { UserData } from "./user_data";

let warn: MockInstance<typeof console.warn>;
beforeEach(() => {
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  warn.mockRestore();
});

const T = 1_766_000_000_000;
const bob = new UserData({ id: "u2", name: "Bob", callSign: "W2B" });

function expectOneLogLine(prefix: string, json?: unknown): void {
  expect(warn).toHaveBeenCalledOnce();
  const line = String(warn.mock.calls[0]?.[0]);
  expect(line.startsWith(prefix)).toBe(true);
  if (json !== undefined) expect(line.endsWith(`\njson: ${JSON.stringify(json)}`)).toBe(true);
}

describe("RoomType", () => {
  test("the kinds in their order, each found by its exact name only", () => {
    expect(ROOM_TYPES).toEqual(["public", "private", "dm", "playground"]);
    for (const type of ROOM_TYPES) expect(RoomTypeExt.fromString(type)).toBe(type);
    for (const text of ["Public", "dm ", "", "toString", "constructor"]) {
      expect(RoomTypeExt.fromString(text)).toBeNull();
    }
  });

  test.each([
    [RoomType.public, "Public rooms"],
    [RoomType.private, "Private rooms"],
    [RoomType.dm, "Direct messages"],
  ])("the rooms list of %s is called %j", (type, text) => {
    expect(RoomTypeExt.toDisplayString(type)).toBe(text);
  });

  test("the Playground has no rooms list", () => {
    expect(() => RoomTypeExt.toDisplayString(RoomType.playground)).toThrow(
      "Not supported room type",
    );
  });
});

describe("Room from its rooms entry", () => {
  test("a public room with every field; the read position comes from the incomplete room", () => {
    const json = {
      type: "public",
      title: "General",
      description: "Anything goes",
      lastMessage: T,
      sortOrder: 1,
    };
    const incomplete = new Room({ id: "r1", type: RoomType.public, lastReadMs: T - 5 });
    const room = Room.fromRoomsJson("r1", json, incomplete);
    expect(room).toEqual(
      new Room({
        id: "r1",
        type: RoomType.public,
        title: "General",
        description: "Anything goes",
        lastMessageMs: T,
        sortOrder: 1,
        lastReadMs: T - 5,
      }),
    );
    expect(Room.fromRoomsJson("r1", json)?.lastRead).toBeNull();
  });

  test.each([
    ["no type", { title: "General" }],
    ["a type that names no kind", { type: "group", title: "General" }],
    ["a type that is a number", { type: 1 }],
    ["a last message that is a text", { type: "public", lastMessage: "today" }],
    ["a sort order with a fraction", { type: "public", sortOrder: 1.5 }],
    ["a title that is a number", { type: "private", title: 7 }],
    ["a value that is not a map", true],
  ])("an entry with %s does not parse", (_case, json) => {
    expect(Room.fromRoomsJson("r1", json)).toBeNull();
    expectOneLogLine("Error parsing room: ", json);
  });

  test("toJson writes the shared entry of a private room", () => {
    const room = new Room({
      id: "r1",
      type: RoomType.private,
      title: "Club",
      displayId: "club",
      isOwner: true,
      password: "secret",
    });
    expect(room.toJson()).toEqual({ title: "Club", type: "private", displayId: "club" });
    expect(Room.fromRoomsJson("r1", room.toJson())).toEqual(
      new Room({ id: "r1", type: RoomType.private, title: "Club", displayId: "club" }),
    );
  });
});

describe("Room from the user's own entry", () => {
  test("a private room keeps the password, the owner flag and the times", () => {
    const json = { type: "private", password: "pw", subscribed: T, owner: true, lastRead: T };
    expect(Room.fromUserRoomsJsonForPrivateRoom("r1", json)).toEqual(
      new Room({ id: "r1", type: RoomType.private, password: "pw", isOwner: true, lastReadMs: T }),
    );
    expect(Room.fromUserRoomsJsonForPrivateRoom("r1", { type: "private" })?.isOwner).toBe(false);
  });

  test("a DM has the given other participant", () => {
    const json = { type: "dm", otherUserId: "u2", lastMessage: T, lastRead: T - 1 };
    const room = Room.fromUserRoomsJsonForDm("d1", bob, json);
    expect(room).toEqual(
      new Room({
        id: "d1",
        type: RoomType.dm,
        otherUser: bob,
        lastMessageMs: T,
        lastReadMs: T - 1,
      }),
    );
  });

  test.each([
    ["no type", { lastRead: T }],
    ["a read position that is a text", { type: "private", lastRead: "now" }],
    ["a type that names no kind", { type: "privat" }],
  ])("a private room entry with %s does not parse", (_case, json) => {
    expect(Room.fromUserRoomsJsonForPrivateRoom("r1", json)).toBeNull();
    expectOneLogLine("Error parsing user room: ", json);
  });

  test.each([
    ["no type", { password: "hunter2", lastRead: T }, { password: "(hidden)", lastRead: T }],
    [
      "a password that is a number",
      { type: "private", password: 1234 },
      { type: "private", password: "(hidden)" },
    ],
  ])(
    "a private room entry with %s does not parse, and the log line leaves out the password",
    (_case, json, logged) => {
      expect(Room.fromUserRoomsJsonForPrivateRoom("r1", json)).toBeNull();
      expectOneLogLine("Error parsing user room: ", logged);
      expect(String(warn.mock.calls[0]?.[0])).not.toMatch(/hunter2|1234/);
    },
  );

  test.each([
    ["no type", { otherUserId: "u2" }],
    ["a last message that is a map", { type: "dm", lastMessage: { ".sv": "timestamp" } }],
  ])("a DM entry with %s does not parse", (_case, json) => {
    expect(Room.fromUserRoomsJsonForDm("d1", bob, json)).toBeNull();
    expectOneLogLine("Error parsing user room: ", json);
  });
});

describe("Room from a push message", () => {
  const sender = { senderId: "u2", senderName: "Bob", senderCallSign: "W2B" };

  test.each([
    [
      "a public room ignores the sender",
      { roomType: "public", roomId: "r1", roomTitle: "General", roomDescription: "All", ...sender },
      new Room({ id: "r1", type: RoomType.public, title: "General", description: "All" }),
    ],
    [
      "a private room",
      { roomType: "private", roomId: "r2", roomTitle: "Club", ...sender },
      new Room({ id: "r2", type: RoomType.private, title: "Club" }),
    ],
    [
      "a DM is with its sender",
      { roomType: "dm", roomId: "d1", ...sender },
      new Room({ id: "d1", type: RoomType.dm, otherUser: bob }),
    ],
    [
      "a DM from a sender with neither name nor call sign",
      { roomType: "dm", roomId: "d1", senderId: "u2" },
      new Room({ id: "d1", type: RoomType.dm, otherUser: new UserData({ id: "u2" }) }),
    ],
  ])("%s", (_case, data, room) => {
    expect(Room.fromRemoteMessageData(data)).toEqual(room);
  });

  test.each([
    ["a room type that names no kind", { roomType: "group", roomId: "r1" }],
    ["no room type", { roomId: "r1" }],
    ["no room id", { roomType: "public" }],
    ["a DM without a sender", { roomType: "dm", roomId: "d1" }],
  ])("%s gives no room", (_case, data) => {
    expect(Room.fromRemoteMessageData(data)).toBeNull();
    expectOneLogLine("Error parsing remote message: ");
  });
});

describe("Room display and equality", () => {
  test.each([
    [new Room({ id: "r1", type: RoomType.public, title: "General" }), "General"],
    [new Room({ id: "r2", type: RoomType.private, title: "Club" }), "Club"],
    [new Room({ id: "d1", type: RoomType.dm, title: "ignored", otherUser: bob }), "Bob (W2B)"],
    [newPlayground(), "Playground"],
  ])("%# shows %j", (room, text) => {
    expect(room.getDisplayString()).toBe(text);
  });

  test("rooms are equal by id alone", () => {
    const room = new Room({ id: "r1", type: RoomType.public, title: "General" });
    expect(room.equals(new Room({ id: "r1", type: RoomType.private }))).toBe(true);
    expect(room.equals(new Room({ id: "r2", type: RoomType.public, title: "General" }))).toBe(
      false,
    );
  });

  test("the Playground is a local room", () => {
    const playground = newPlayground();
    expect([playground.id, playground.type]).toEqual(["playground", "playground"]);
  });
});
