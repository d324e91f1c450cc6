import { beforeEach, expect, test } from "vitest";
import { Message } from "../data/message";
import { Room } from "../data/room";
import { RoomType } from "../data/room_type";
import { UserData } from "../data/user_data";
import { MemoryOutboxStore } from "../test_support/memory_outbox_store";
import { MemoryValueWatch } from "../test_support/memory_value_watch";
import { ChangeNotifier } from "../util/change_notifier";
import { NOT_SENT_TITLE, Outbox, type OutboxDatabase, OutboxState } from "./outbox";
import type { OutboxRecord } from "./outbox_record";

class Account extends ChangeNotifier {
  user: { uid: string } | null = { uid: "ann" };
  userData: UserData | null = new UserData({ id: "ann", name: "Ann", callSign: "AN1" });
}

/** Sends that the test answers one by one. */
class Wire implements OutboxDatabase {
  readonly sent: { roomId: string; message: Message; user: UserData }[] = [];
  readonly stored = new Map<string, string>();
  private readonly _answers: ((error?: Error) => void)[] = [];

  sendMessage(room: Room, message: Message, user: UserData): Promise<void> {
    this.sent.push({ roomId: room.id, message, user });
    return new Promise((resolve, reject) => {
      this._answers.push((error) => {
        if (error === undefined) {
          this.stored.set(message.id, message.senderId);
          resolve();
        } else reject(error);
      });
    });
  }

  async messageSender(_roomId: string, messageId: string): Promise<string | null> {
    return this.stored.get(messageId) ?? null;
  }

  /** Answers the oldest unanswered send. */
  async answer(error?: Error): Promise<void> {
    const answer = this._answers.shift();
    if (answer === undefined) throw new Error("nothing on the wire");
    answer(error);
    await settle();
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const lobby = new Room({ id: "lobby", type: RoomType.public, title: "Lobby" });

function message(id: string, name: string | null = "Ann"): Message {
  return new Message({ id, senderId: "ann", senderName: name, timings: [60, 60, 180] });
}

let store: MemoryOutboxStore;
let watch: MemoryValueWatch;
let account: Account;
let wire: Wire;
let snacks: string[];
let clock: number;

beforeEach(() => {
  store = new MemoryOutboxStore();
  watch = new MemoryValueWatch();
  account = new Account();
  wire = new Wire();
  snacks = [];
  clock = 1000;
});

function outbox(): Outbox {
  return new Outbox({
    store,
    database: wire,
    account,
    watch: watch.watch,
    feedback: { showSnackBar: (title) => snacks.push(title), log: () => {} },
    now: () => clock++,
  });
}

const states = (box: Outbox) => box.pendingFor("lobby").map((p) => `${p.message.id} ${p.state}`);

test("offline a message waits on the device; online it goes once, oldest first, and is forgotten when acknowledged", async () => {
  const box = outbox();
  await box.loaded;
  watch.set(".info/connected", false);
  box.send(lobby, message("m1"));
  box.send(lobby, message("m2"));
  await settle();
  expect(states(box)).toEqual(["m1 waiting", "m2 waiting"]);
  expect([...store.records.keys()]).toEqual(["m1", "m2"]);
  expect(wire.sent).toEqual([]);

  watch.set(".info/connected", true);
  await settle();
  // One on the wire at a time.
  expect(wire.sent.map((s) => s.message.id)).toEqual(["m1"]);
  expect(states(box)).toEqual(["m1 sending", "m2 waiting"]);
  await wire.answer();
  expect(wire.sent.map((s) => s.message.id)).toEqual(["m1", "m2"]);
  await wire.answer();
  expect(states(box)).toEqual([]);
  expect(store.records.size).toBe(0);
  expect(store.operations).toEqual(["put m1", "put m2", "remove m1", "remove m2"]);
});

test("a message goes under the name and call sign the profile has when it is sent", async () => {
  const box = outbox();
  watch.set(".info/connected", false);
  box.send(lobby, message("m1", "Ann"));
  await settle();
  // Renamed on another device meanwhile; the followed profile has it.
  account.userData = new UserData({ id: "ann", name: "Ann B", callSign: null });
  watch.set(".info/connected", true);
  await settle();
  expect(wire.sent[0]?.message).toMatchObject({ senderName: "Ann B", senderCallSign: null });
  expect(wire.sent[0]?.user.name).toBe("Ann B");
});

test("kept across a restart: a new outbox sends what the last one left", async () => {
  const first = outbox();
  watch.set(".info/connected", false);
  first.send(lobby, message("m1"));
  await settle();
  first.dispose();

  const later = outbox();
  await later.loaded;
  expect(states(later)).toEqual(["m1 waiting"]);
  expect(later.pendingFor("lobby")[0]?.message.time?.getTime()).toBe(1000);
  watch.set(".info/connected", true);
  await settle();
  await wire.answer();
  expect(store.records.size).toBe(0);
});

test("a message the server already has (sent before a reload) is refused as a second write and counts as sent", async () => {
  wire.stored.set("m1", "ann");
  const kept: OutboxRecord = {
    id: "m1",
    userId: "ann",
    roomId: "lobby",
    roomType: "public",
    otherUserId: null,
    message: { ...message("m1").toJson(), t: 5 },
    createdAt: 5,
  };
  await store.put(kept);
  const box = outbox();
  await box.loaded;
  watch.set(".info/connected", true);
  await settle();
  await wire.answer(new Error("PERMISSION_DENIED: Permission denied"));
  expect(states(box)).toEqual([]);
  expect(snacks).toEqual([]);
});

test("a refused message is kept as not sent and said so; it can be sent again or cancelled", async () => {
  const box = outbox();
  watch.set(".info/connected", true);
  box.send(lobby, message("m1"));
  box.send(lobby, message("m2"));
  await settle();
  await wire.answer(new Error("PERMISSION_DENIED: Permission denied"));
  expect(states(box)).toEqual(["m1 refused", "m2 sending"]);
  expect(snacks).toEqual([NOT_SENT_TITLE]);
  await wire.answer();
  box.retry("m1");
  await settle();
  expect(states(box)).toEqual(["m1 sending"]);
  await wire.answer(new Error("PERMISSION_DENIED: Permission denied"));
  box.cancel("m1");
  expect(states(box)).toEqual([]);
  await settle();
  expect(store.records.size).toBe(0);
});

test("a waiting message can be cancelled, one on the wire cannot", async () => {
  const box = outbox();
  watch.set(".info/connected", false);
  box.send(lobby, message("m1"));
  await settle();
  box.cancel("m1");
  expect(states(box)).toEqual([]);
  await settle();
  expect(store.records.size).toBe(0);
  watch.set(".info/connected", true);
  box.send(lobby, message("m2"));
  await settle();
  box.cancel("m2");
  expect(states(box)).toEqual([`m2 ${OutboxState.sending}`]);
});

test("another user's messages are neither shown nor sent; they wait for their sender", async () => {
  const box = outbox();
  watch.set(".info/connected", false);
  box.send(lobby, message("m1"));
  await settle();
  account.user = { uid: "bob" };
  account.userData = new UserData({ id: "bob", name: "Bob" });
  account.notifyListeners();
  watch.set(".info/connected", true);
  await settle();
  expect(states(box)).toEqual([]);
  expect(wire.sent).toEqual([]);
  account.user = { uid: "ann" };
  account.userData = new UserData({ id: "ann", name: "Ann" });
  account.notifyListeners();
  await settle();
  expect(wire.sent.map((s) => s.message.id)).toEqual(["m1"]);
});

test("a DM's record keeps its other participant, whose entry the send moves too", async () => {
  const box = outbox();
  watch.set(".info/connected", false);
  const dm = new Room({
    id: "dm1",
    type: RoomType.dm,
    otherUser: new UserData({ id: "bob", name: "Bob" }),
  });
  box.send(dm, message("m1"));
  await settle();
  expect(store.records.get("m1")).toMatchObject({ roomType: "dm", otherUserId: "bob" });
});
