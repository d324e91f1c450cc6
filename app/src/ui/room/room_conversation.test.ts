/**
 * Two people in one public room, each with the room state on their own
 * client of our real server and its rules: a keyed message goes from one
 * screen to the other, is played and read, and deleted for both; pages are
 * the last messages by time.
 */
import { get, ref, set } from "firebase/database";
import { afterEach, beforeAll, expect, test, vi } from "vitest";
import { Database } from "../../data/database";
import { Room } from "../../data/room";
import { RoomType } from "../../data/room_type";
import { UserData } from "../../data/user_data";
import { databaseWatch } from "../../model/database_watch";
import { Outbox } from "../../model/outbox";
import { makeAppFixture } from "../../test_support/app_fixture";
import { FakePlayer } from "../../test_support/fake_player";
import { MemoryOutboxStore } from "../../test_support/memory_outbox_store";
import { type TestUser, withTestBackend } from "../../test_support/test_backend";
import { ChangeNotifier } from "../../util/change_notifier";
import { snackBars } from "../../util/snackbars";
import { RoomScreenState } from "./room_screen_state";

const backend = withTestBackend();
const general = new Room({ id: "general", type: RoomType.public, title: "General" });
const busy = new Room({ id: "busy", type: RoomType.public, title: "Busy" });

interface Person {
  readonly user: TestUser;
  readonly data: UserData;
  readonly db: Database;
}

let ann: Person;
let bob: Person;
const states: RoomScreenState[] = [];

async function register(name: string): Promise<Person> {
  const user = await backend().registerGuest({ name });
  const data = new UserData({ id: user.uid, name });
  return { user, data, db: new Database(user.database, { log: () => {} }) };
}

beforeAll(async () => {
  snackBars.attachHost();
  await makeAppFixture({ prefs: [["autoSend", false]] });
  ann = await register("Ann");
  bob = await register("Bob");
  const admin = backend().admin();
  await set(ref(admin, "rooms/general"), { type: "public", title: "General" });
  await set(ref(admin, "rooms/busy"), { type: "public", title: "Busy" });
  // 30 messages, one a second apart, the newest last.
  const messages: Record<string, unknown> = {};
  for (let i = 0; i < 30; i++) {
    messages[`m${String(i).padStart(2, "0")}`] = { s: "someone", m: "60", t: 1_000_000 + i * 1000 };
  }
  await set(ref(admin, "roomMessages/busy"), messages);
}, 30_000);

afterEach(() => {
  for (const state of states.splice(0)) state.dispose();
});

async function openRoom(person: Person, room: Room) {
  const app = await makeAppFixture({ prefs: [["autoSend", false]] });
  const player = new FakePlayer();
  let clock = 0;
  const logged: string[] = [];
  const state = new RoomScreenState({
    room,
    user: person.data,
    blockedUsers: { blockedIds: new Set() },
    settings: app.services.settings,
    player,
    toneGenerator: { onStart: () => true, onStop: () => true },
    audio: app.services.audio,
    feedback: app.services.feedback,
    authUser: { heartbeat: () => {} },
    database: person.db,
    watch: databaseWatch(person.user.database),
    outbox: new Outbox({
      store: new MemoryOutboxStore(),
      database: person.db,
      account: Object.assign(new ChangeNotifier(), {
        user: { uid: person.data.id },
        userData: person.data,
      }),
      watch: databaseWatch(person.user.database),
      feedback: app.services.feedback,
    }),
    volumeChecker: { checkVolume: async () => {} },
    navigationStack: { push: () => {}, pop: () => {} },
    confirmLeave: async () => true,
    now: () => clock,
    log: (line) => logged.push(line),
  });
  states.push(state);
  const key = (sequence: string) => {
    for (const step of sequence.split(" ")) {
      clock = Number(step.slice(1));
      if (step[0] === "d") state.onDown();
      else state.onUp();
    }
  };
  const ids = () => state.messagesStream.latest?.messages.map((m) => m.id) ?? null;
  return { state, player, key, ids, logged };
}

test("a keyed message reaches the other screen, is read there, and its deletion reaches both", async () => {
  const a = await openRoom(ann, general);
  const b = await openRoom(bob, general);
  await vi.waitFor(() => expect(b.ids()).toEqual([]));
  a.key("d0 u60 d120 u300");
  a.state.onSend(false);
  await vi.waitFor(() => expect(b.ids()).toHaveLength(1));
  const received = b.state.messagesStream.latest?.messages[0];
  expect(received).toMatchObject({
    senderId: ann.data.id,
    senderName: "Ann",
    timings: [60, 60, 180],
  });
  expect(received?.time).toBeInstanceOf(Date);

  // Bob plays it to the end: his read position moves to the message's time.
  const played = b.state.onPlayMessage(received as never);
  b.player.plays[0]?.finish();
  await played;
  await vi.waitFor(() => expect(b.state.lastRead).toBe(received?.time?.getTime()));

  // Only the sender may delete; Bob's attempt is refused and logged.
  b.state.delete(received as never);
  await vi.waitFor(() => expect(b.logged.join()).toContain("Error deleting message"));
  expect(b.ids()).toHaveLength(1);
  a.state.delete(received as never);
  await vi.waitFor(() => expect(a.ids()).toEqual([]));
  await vi.waitFor(() => expect(b.ids()).toEqual([]));
});

test("subscribing shows in the state once the record changes; leaving removes the record", async () => {
  const a = await openRoom(ann, general);
  await a.state.onSubscribeClicked();
  await vi.waitFor(() => expect(a.state.subscribed).toBe(true));
  await a.state.onSubscribeClicked();
  await vi.waitFor(() => expect(a.state.subscribed).toBe(false));
  await a.state.onLeaveClicked();
  await vi.waitFor(async () => {
    const record = await get(ref(ann.user.database, `userRooms/${ann.data.id}/general`));
    expect(record.exists()).toBe(false);
  });
});

test("pages hold the newest messages by time, 25 and then 50", async () => {
  const a = await openRoom(ann, busy);
  await vi.waitFor(() => expect(a.ids()).toHaveLength(25));
  expect(a.ids()?.[0]).toBe("m29");
  expect(a.ids()?.at(-1)).toBe("m05");
  a.state.scrollController.update(1000, 1000);
  await vi.waitFor(() => expect(a.state.messagesStream.latest?.limit).toBe(50));
  expect(a.ids()).toHaveLength(30);
  expect(a.state.messagesStream.latest?.reachedStart).toBe(true);
});
