/**
 * The outbox against our real server and rules: a message sent offline is
 * stored once the connection is back, a second write of it (a send left
 * over from before a reload) stores nothing twice and counts as sent, and
 * a message under a name the profile no longer has is refused, said so,
 * and goes once it is sent again under the current one.
 */
import { get, goOffline, goOnline, ref, set } from "firebase/database";
import { afterEach, beforeAll, expect, test, vi } from "vitest";
import { Database } from "../data/database";
import { Message } from "../data/message";
import { Room } from "../data/room";
import { RoomType } from "../data/room_type";
import { UserData } from "../data/user_data";
import { MemoryOutboxStore } from "../test_support/memory_outbox_store";
import { type TestUser, withTestBackend } from "../test_support/test_backend";
import { ChangeNotifier } from "../util/change_notifier";
import { databaseWatch } from "./database_watch";
import { NOT_SENT_TITLE, Outbox } from "./outbox";

const backend = withTestBackend();
const lobby = new Room({ id: "lobby", type: RoomType.public, title: "Lobby" });

class Account extends ChangeNotifier {
  constructor(
    readonly user: { uid: string },
    public userData: UserData,
  ) {
    super();
  }
}

let ann: TestUser;
let profile: UserData;
const opened: Outbox[] = [];

beforeAll(async () => {
  await set(ref(backend().admin(), "rooms/lobby"), { type: "public", title: "Lobby" });
  ann = await backend().signIn();
  profile = new UserData({ id: ann.uid, name: "Ann" });
  await set(ref(ann.database, `users/${ann.uid}`), profile.toJson());
}, 30_000);

afterEach(() => {
  for (const box of opened.splice(0)) box.dispose();
  goOnline(ann.database);
});

function outbox(store: MemoryOutboxStore, account: Account, snacks: string[] = []): Outbox {
  const box = new Outbox({
    store,
    database: new Database(ann.database, { log: () => {} }),
    account,
    watch: databaseWatch(ann.database),
    feedback: { showSnackBar: (title) => snacks.push(title), log: () => {} },
  });
  opened.push(box);
  return box;
}

const stored = async (id: string) =>
  (await get(ref(backend().admin(), `roomMessages/lobby/${id}`))).val();
const count = async () => (await get(ref(backend().admin(), `users/${ann.uid}/numMessages`))).val();

function message(id: string, name: string | null): Message {
  return new Message({ id, senderId: ann.uid, senderName: name, timings: [60, 60, 180] });
}

test("offline a message waits; back online it is stored once; a later second write stores nothing twice", async () => {
  const store = new MemoryOutboxStore();
  const account = new Account({ uid: ann.uid }, profile);
  const before = await count();
  goOffline(ann.database);
  const box = outbox(store, account);
  box.send(lobby, message("m-offline", "Ann"));
  await vi.waitFor(() => expect(store.records.size).toBe(1));
  expect(box.pendingFor("lobby").map((p) => p.state)).toEqual(["waiting"]);
  goOnline(ann.database);
  await vi.waitFor(() => expect(box.pendingFor("lobby")).toEqual([]), { timeout: 10_000 });
  expect(await stored("m-offline")).toMatchObject({ s: ann.uid, n: "Ann", m: "60,60,180" });
  expect(await count()).toBe(before + 1);
  expect(store.records.size).toBe(0);

  // The same record again, as a reload finds it when the tab closed before it was forgotten.
  const again = new MemoryOutboxStore();
  await again.put({
    id: "m-offline",
    userId: ann.uid,
    roomId: "lobby",
    roomType: "public",
    otherUserId: null,
    message: { ...message("m-offline", "Ann").toJson(), t: 5 },
    createdAt: 5,
  } as { id: string });
  const snacks: string[] = [];
  const later = outbox(again, account, snacks);
  await later.loaded;
  await vi.waitFor(() => expect(again.records.size).toBe(0), { timeout: 10_000 });
  expect(snacks).toEqual([]);
  expect(await count()).toBe(before + 1);
});

test("under a name the profile no longer has the message is refused and said so; sent again under the current one it goes", async () => {
  const store = new MemoryOutboxStore();
  // The profile this device knew before a rename on another device.
  const account = new Account({ uid: ann.uid }, new UserData({ id: ann.uid, name: "Old Ann" }));
  const snacks: string[] = [];
  const box = outbox(store, account, snacks);
  box.send(lobby, message("m-renamed", "Old Ann"));
  await vi.waitFor(() => expect(snacks).toEqual([NOT_SENT_TITLE]), { timeout: 10_000 });
  expect(box.pendingFor("lobby").map((p) => p.state)).toEqual(["refused"]);
  expect(store.records.size).toBe(1);
  expect(await stored("m-renamed")).toBeNull();

  // The followed profile brings the new name; sent again, it goes under it.
  account.userData = profile;
  box.retry("m-renamed");
  await vi.waitFor(() => expect(box.pendingFor("lobby")).toEqual([]), { timeout: 10_000 });
  expect(await stored("m-renamed")).toMatchObject({ n: "Ann" });
});
