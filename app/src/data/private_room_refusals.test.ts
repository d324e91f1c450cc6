/**
 * What our server refuses when a client skips the app's own checks on
 * private rooms: joining without the password, a member taking another
 * member out, a member who does not own the room renaming it or changing
 * its ID, an outsider copying the room's ID or releasing its claim. Each
 * attempt is written straight to the tree, and the tree is unchanged
 * afterwards.
 */
import { get, ref, update } from "firebase/database";
import { beforeAll, describe, expect, test } from "vitest";
import { type TestUser, withTestBackend } from "../test_support/test_backend";
import { Database } from "./database";
import { Room } from "./room";
import { RoomType } from "./room_type";
import { SERVER_TIMESTAMP } from "./server_values";
import { UserData } from "./user_data";

const backend = withTestBackend();

let owner: TestUser;
let member: TestUser;
let other: TestUser;
let outsider: TestUser;
const room = new Room({
  id: "room1",
  type: RoomType.private,
  title: "Edinburgh folks",
  displayId: "edinburgh",
  isOwner: true,
});

async function registered(name: string): Promise<TestUser> {
  const user = await backend().signIn();
  await new Database(user.database).registerUser(
    { uid: user.uid, email: null, displayName: null, photoURL: null },
    name,
    null,
  );
  return user;
}

const profile = (user: TestUser, name: string) => new UserData({ id: user.uid, name });

beforeAll(async () => {
  owner = await registered("Ann");
  member = await registered("Bob");
  other = await registered("Cid");
  outsider = await registered("Eve");
  await new Database(owner.database).createPrivateRoom(owner, room, "pw-right");
  for (const [user, name] of [
    [member, "Bob"],
    [other, "Cid"],
  ] as const) {
    expect(await new Database(user.database).tryJoin(profile(user, name), room, "pw-right")).toBe(
      true,
    );
  }
});

const tree = async () => {
  const admin = backend().admin();
  const read = async (path: string) => (await get(ref(admin, path))).val();
  return {
    rooms: await read("rooms/room1"),
    claim: await read("roomDisplayIds/edinburgh"),
    copies: [await read("rooms/copy1"), await read("rooms/copy2")],
    roomUsers: await read("roomUsers/room1"),
    userRooms: await Promise.all(
      [owner, member, other, outsider].map((u) => read(`userRooms/${u.uid}/room1`)),
    ),
  };
};

describe("the server refuses, the tree stays", () => {
  test.each([
    [
      "joining without a password",
      () => outsider,
      () => ({
        [`userRooms/${outsider.uid}/room1/type`]: "private",
        [`userRooms/${outsider.uid}/room1/subscribed`]: SERVER_TIMESTAMP,
        [`roomUsers/room1/${outsider.uid}/joined`]: SERVER_TIMESTAMP,
        [`roomUsers/room1/${outsider.uid}/subscribed`]: SERVER_TIMESTAMP,
      }),
    ],
    [
      "a membership without the user's room entry",
      () => outsider,
      () => ({
        [`roomUsers/room1/${outsider.uid}/joined`]: SERVER_TIMESTAMP,
        [`roomUsers/room1/${outsider.uid}/subscribed`]: SERVER_TIMESTAMP,
      }),
    ],
    [
      "a member removing another member",
      () => member,
      () => ({ [`userRooms/${other.uid}/room1`]: null, [`roomUsers/room1/${other.uid}`]: null }),
    ],
    [
      "a member taking only the other's membership",
      () => member,
      () => ({ [`roomUsers/room1/${other.uid}`]: null }),
    ],
    [
      "a member who does not own the room renaming it",
      () => member,
      () => ({ "rooms/room1/title": "Taken over" }),
    ],
    [
      "a member who does not own the room changing its ID",
      () => member,
      () => ({ "rooms/room1/displayId": "mine", "rooms/room1/title": "Edinburgh folks" }),
    ],
    [
      "an outsider making a room with the same ID",
      () => outsider,
      () => ({
        "rooms/copy1": { type: "private", title: "Copy", displayId: "edinburgh" },
        "roomPrivateInfo/copy1": { password: "x", owners: { [outsider.uid]: true } },
      }),
    ],
    [
      "an outsider making a room that takes the ID over",
      () => outsider,
      () => ({
        "rooms/copy2": { type: "private", title: "Copy", displayId: "edinburgh" },
        "roomDisplayIds/edinburgh": "copy2",
        "roomPrivateInfo/copy2": { password: "x", owners: { [outsider.uid]: true } },
      }),
    ],
    [
      "an outsider releasing the room's ID",
      () => outsider,
      () => ({ "roomDisplayIds/edinburgh": null }),
    ],
    [
      "an outsider renaming the room",
      () => outsider,
      () => ({ "rooms/room1/title": "Taken over", "rooms/room1/displayId": "mine" }),
    ],
  ])("%s", async (_name, who, values) => {
    const before = await tree();
    await expect(update(ref(who().database), values())).rejects.toThrow(/permission/i);
    expect(await tree()).toEqual(before);
  });

  test("the owner may do what the member may not: rename, re-ID and remove", async () => {
    const db = new Database(owner.database);
    await db.updateRoomInfo("room1", "Renamed", "edinburgh2");
    await db.removeUserFromPrivateRoom(room, other.uid);
    const after = await tree();
    expect(after.rooms).toMatchObject({ title: "Renamed", displayId: "edinburgh2" });
    expect(Object.keys(after.roomUsers).sort()).toEqual([owner.uid, member.uid].sort());
    expect(after.userRooms[2]).toBeNull();
  });
});
