/**
 * The rooms lists on our real server and its rules: the public rooms, a
 * user's private rooms reloaded when one of them gets a message, and DMs.
 */
import { ref, set } from "firebase/database";
import { afterEach, beforeAll, expect, test, vi } from "vitest";
import { Database } from "../../data/database";
import { Message } from "../../data/message";
import { Room } from "../../data/room";
import { RoomType } from "../../data/room_type";
import { UserData } from "../../data/user_data";
import { databaseWatch } from "../../model/database_watch";
import { type TestUser, withTestBackend } from "../../test_support/test_backend";
import { RoomsScreenState } from "./rooms_screen_state";

const backend = withTestBackend();

interface Person {
  readonly user: TestUser;
  readonly data: UserData;
  readonly db: Database;
}

let ann: Person;
let bob: Person;
const states: RoomsScreenState[] = [];

async function register(name: string): Promise<Person> {
  const user = await backend().registerGuest({ name });
  const data = new UserData({ id: user.uid, name });
  return { user, data, db: new Database(user.database, { log: () => {} }) };
}

beforeAll(async () => {
  ann = await register("Ann");
  bob = await register("Bob");
  const admin = backend().admin();
  await set(ref(admin, "rooms/second"), { type: "public", title: "Second", sortOrder: 2 });
  await set(ref(admin, "rooms/first"), { type: "public", title: "First", sortOrder: 1 });
  await set(ref(admin, "rooms/chat"), { type: "public", title: "Chat" });
}, 30_000);

afterEach(() => {
  for (const state of states.splice(0)) state.dispose();
});

function list(person: Person, type: RoomType) {
  const errors: number[] = [];
  const state = new RoomsScreenState({
    type,
    userId: person.data.id,
    database: person.db,
    watch: databaseWatch(person.user.database),
    navigationStack: { push: () => {} },
    audio: { click: () => {} },
    feedback: { showErrorSnackBar: (code) => errors.push(code), log: () => {}, logEvent: () => {} },
  });
  states.push(state);
  return { state, errors, ids: () => state.rooms?.map((room) => room.id) ?? null };
}

function keyed(person: Person, id: string): Message {
  return new Message({ id, senderId: person.data.id, senderName: person.data.name, timings: [60] });
}

test("public rooms in their sort order, then the others", async () => {
  const l = list(ann, RoomType.public);
  // Other files' rooms may share the server; these three are this file's.
  const mine = ["first", "second", "chat"];
  await vi.waitFor(() =>
    expect(l.ids()?.filter((id) => mine.includes(id))).toEqual(["first", "second", "chat"]),
  );
  expect(l.errors).toEqual([]);
});

test("private rooms: a message in the older room moves it to the top", async () => {
  const older = new Room({
    id: ann.db.newKey(),
    type: RoomType.private,
    title: "Older",
    displayId: "older1",
  });
  const newer = new Room({
    id: ann.db.newKey(),
    type: RoomType.private,
    title: "Newer",
    displayId: "newer1",
  });
  await ann.db.createPrivateRoom({ uid: ann.data.id }, older, "pw");
  await ann.db.createPrivateRoom({ uid: ann.data.id }, newer, "pw");
  await ann.db.sendMessage(newer, keyed(ann, ann.db.newKey()), ann.data);
  const l = list(ann, RoomType.private);
  await vi.waitFor(() => expect(l.ids()).toEqual([newer.id, older.id]));
  // Her own message: read up to it.
  expect(l.state.rooms?.map((room) => l.state.isUnread(room))).toEqual([false, false]);
  await ann.db.sendMessage(older, keyed(ann, ann.db.newKey()), ann.data);
  await vi.waitFor(() => expect(l.ids()).toEqual([older.id, newer.id]));
  expect(l.errors).toEqual([]);
});

test("a member's list marks a fresh private room unread when its first message comes", async () => {
  const room = new Room({
    id: ann.db.newKey(),
    type: RoomType.private,
    title: "Fresh",
    displayId: `fresh${Date.now()}`,
  });
  await ann.db.createPrivateRoom({ uid: ann.data.id }, room, "pw");
  expect(await bob.db.tryJoin(bob.data, room, "pw")).toBe(true);
  const l = list(bob, RoomType.private);
  await vi.waitFor(() => expect(l.ids()).toContain(room.id));
  const listed = () => l.state.rooms?.find((r) => r.id === room.id) ?? null;
  expect(listed()?.lastMessage).toBeNull();
  // Only the room's entry changes for Bob: his own room records stay as they were.
  await ann.db.sendMessage(room, keyed(ann, ann.db.newKey()), ann.data);
  await vi.waitFor(() => expect(listed()?.lastMessage).not.toBeNull());
  expect(l.state.isUnread(listed() as Room)).toBe(true);
  expect(l.errors).toEqual([]);
});

test("a DM is listed once it has a message, unread for the receiver", async () => {
  const dmId = await ann.db.createDm(ann.data, bob.data);
  const l = list(bob, RoomType.dm);
  await vi.waitFor(() => expect(l.ids()).toEqual([]));
  const dm = new Room({ id: dmId, type: RoomType.dm, otherUser: bob.data });
  await ann.db.sendMessage(dm, keyed(ann, ann.db.newKey()), ann.data);
  await vi.waitFor(() => expect(l.ids()).toEqual([dmId]));
  const [room] = l.state.rooms ?? [];
  expect(room?.getDisplayString()).toBe("Ann");
  expect(l.state.isUnread(room as Room)).toBe(true);
  expect(l.state.lastMessageText(room as Room)).toBe("Now");
});
