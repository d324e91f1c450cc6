/**
 * The push sender against a fake push service on loopback: who gets which
 * push, what happens on each answer of the service, and that queued pushes
 * survive a restart. Writes go straight to the database (as accepted client
 * writes would); the real access rules decide who may still read a room.
 */
import { mkdtempSync, rmSync } from "node:fs";
import type { Agent } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { RealtimeDatabase } from "../src/database/realtime_database.js";
import { PushSender, type PushSenderOptions } from "../src/push/push_sender.js";
import { loadVapidKeys } from "../src/push/vapid_keys.js";
import { loadRules } from "../src/rules/load_rules.js";
import { openDatabaseFile, type SqliteDatabase } from "../src/store/open_database_file.js";
import { encodePushToken } from "../src/test_support/push_tokens.js";
import type { JsonValue } from "../src/tree/json_value.js";
import { nodeFromJson } from "../src/tree/node_json.js";
import { parsePath } from "../src/tree/path.js";
import { getAt, setAt } from "../src/tree/tree_ops.js";
import {
  agentTrusting,
  FakePushService,
  type FakeSubscription,
  type ScriptedAnswer,
} from "./fake_push_service.js";

const rules = loadRules(join(import.meta.dirname, "../../database.rules.json"));
const T0 = 1_800_000_000_000;

let service: FakePushService;
let dataDir: string;
let db: SqliteDatabase;
let database: RealtimeDatabase;
let sender: PushSender;
let clock: number;
let logLines: string[];
let messageCount: number;
/** Push services a test starts besides `service`; closed after it. */
let otherServices: FakePushService[];
let agents: Agent[];

async function otherService(): Promise<FakePushService> {
  const started = await FakePushService.start();
  started.expectedVapidKey = service.expectedVapidKey;
  otherServices.push(started);
  return started;
}

function startSender(overrides: Partial<PushSenderOptions> = {}): PushSender {
  return new PushSender({
    database,
    rules,
    vapidKeys: loadVapidKeys(dataDir),
    subject: "mailto:operator@example.com",
    agent: service.agent,
    allowPrivateAddresses: true,
    now: () => clock,
    log: (line) => logLines.push(line),
    ...overrides,
  });
}

/** Commits writes as one multi-path update, as an accepted client write would. */
function update(values: Record<string, JsonValue>): void {
  let after = database.root;
  const written = Object.keys(values).map(parsePath);
  for (const [path, value] of Object.entries(values)) {
    after = setAt(after, parsePath(path), nodeFromJson(value));
  }
  database.commit(null, [], written, after);
}

function token(subscription: FakeSubscription): string {
  return encodePushToken(subscription.json);
}

function registerToken(uid: string, subscription: FakeSubscription): void {
  update({ [`userPrivateInfo/${uid}/tokens/${token(subscription)}`]: T0 });
}

function subscribe(roomId: string, uid: string): void {
  update({ [`roomUsers/${roomId}/${uid}/subscribed`]: T0 });
}

/** Sends a message the way the app does: the message and the room's time in one update. */
function sendMessage(
  roomId: string,
  senderId: string,
  fields: Record<string, JsonValue> = {},
): string {
  messageCount += 1;
  const id = `-msg${String(messageCount).padStart(4, "0")}`;
  update({
    [`roomMessages/${roomId}/${id}`]: {
      s: senderId,
      n: "Ann",
      cs: "K1AB",
      m: "100,100,300,100,600",
      t: clock,
      ...fields,
    },
    [`rooms/${roomId}/lastMessage`]: clock,
  });
  return id;
}

async function settle(): Promise<void> {
  await sender.whenIdle();
}

function payloadOf(push: { payload: string | null }): Record<string, Record<string, string>> {
  expect(push.payload).not.toBeNull();
  return JSON.parse(push.payload as string);
}

beforeEach(async () => {
  service = await FakePushService.start();
  dataDir = mkdtempSync(join(tmpdir(), "tapline-push-"));
  db = openDatabaseFile(dataDir);
  database = new RealtimeDatabase(db, rules);
  clock = T0;
  logLines = [];
  messageCount = 0;
  otherServices = [];
  agents = [];
  service.expectedVapidKey = loadVapidKeys(dataDir).publicKey;
  update({
    "rooms/lobby": { type: "public", title: "Lobby", description: "Say hello" },
    "users/ann": { name: "Ann", cs: "K1AB", registered: T0, numMessages: 0 },
    "users/bob": { name: "Bob", registered: T0, numMessages: 0 },
  });
  sender = startSender();
});

afterEach(async () => {
  await sender.close();
  db.close();
  await service.close();
  for (const other of otherServices) await other.close();
  for (const agent of agents) agent.destroy();
  rmSync(dataDir, { recursive: true, force: true });
});

describe("who gets the push of a new message", () => {
  test("every token of every other subscriber gets the message's notification, the sender none", async () => {
    const annPhone = service.subscribe("ann-phone");
    const bobPhone = service.subscribe("bob-phone");
    const bobLaptop = service.subscribe("bob-laptop");
    const cidPhone = service.subscribe("cid-phone");
    registerToken("ann", annPhone);
    registerToken("bob", bobPhone);
    registerToken("bob", bobLaptop);
    registerToken("cid", cidPhone); // never subscribed to the lobby
    subscribe("lobby", "ann");
    subscribe("lobby", "bob");

    sendMessage("lobby", "ann");
    await settle();

    expect(service.received.items.map((push) => push.subscription).sort()).toEqual([
      "bob-laptop",
      "bob-phone",
    ]);
    for (const push of service.received.items) {
      expect(push.vapidProblem).toBeNull();
      expect(payloadOf(push)).toEqual({
        notification: { title: "Lobby", body: "Ann (K1AB): 3 tokens, 1.2 seconds" },
        android: { channelId: "public", tag: "lobby" },
        data: {
          roomType: "public",
          roomId: "lobby",
          roomTitle: "Lobby",
          roomDescription: "Say hello",
          senderId: "ann",
          senderName: "Ann",
          senderCallSign: "K1AB",
        },
      });
      expect(push.headers["content-encoding"]).toBe("aes128gcm");
      expect(push.headers.urgency).toBe("high");
      expect(Number(push.headers.ttl)).toBeGreaterThan(0);
    }
  });

  interface RoomCase {
    kind: string;
    room: { type: string } & Record<string, JsonValue>;
    extra: Record<string, JsonValue>;
    message: Record<string, JsonValue>;
    title: string;
    body: string;
    data: Record<string, string>;
  }
  test.each<RoomCase>([
    {
      kind: "a private room",
      room: { type: "private", title: "Night owls", displayId: "OWLS" },
      extra: {
        "roomPrivateInfo/club/password": "hoot",
        "userRooms/bob/club": { type: "private", password: "hoot" },
      },
      message: { n: "Ann", cs: "K1AB" },
      title: "Night owls",
      body: "Ann (K1AB): 3 tokens, 1.2 seconds",
      data: {
        roomType: "private",
        roomId: "club",
        roomTitle: "Night owls",
        senderId: "ann",
        senderName: "Ann",
        senderCallSign: "K1AB",
      },
    },
    {
      kind: "a DM, titled with the sender as the receiver's list shows them",
      room: { type: "dm" },
      extra: { "roomPrivateInfo/club/owners": { ann: true, bob: true } },
      message: { n: "Ann", cs: "K1AB" },
      title: "Ann (K1AB)",
      body: "Ann (K1AB): 3 tokens, 1.2 seconds",
      data: {
        roomType: "dm",
        roomId: "club",
        senderId: "ann",
        senderName: "Ann",
        senderCallSign: "K1AB",
      },
    },
    {
      kind: "a DM from a sender with a blank name and no call sign",
      room: { type: "dm" },
      extra: { "roomPrivateInfo/club/owners": { ann: true, bob: true } },
      message: { n: " ", cs: null },
      title: " ",
      body: "Anonymous: 3 tokens, 1.2 seconds",
      data: { roomType: "dm", roomId: "club", senderId: "ann", senderName: " " },
    },
  ])("$kind", async ({ room, extra, message, title, body, data }) => {
    const bobPhone = service.subscribe("bob-phone");
    update({ "rooms/club": room, ...extra });
    registerToken("bob", bobPhone);
    subscribe("club", "bob");
    sendMessage("club", "ann", message);
    const push = await service.nth("bob-phone", 1);
    expect(payloadOf(push)).toEqual({
      notification: { title, body },
      android: { channelId: room.type, tag: "club" },
      data,
    });
  });

  test.each<{ reason: string; setup: Record<string, JsonValue> }>([
    { reason: "has blocked the sender", setup: { "userBlocks/bob/ann": T0 } },
    { reason: "reads a sender blocked for everyone", setup: { "globalBlocks/ann": true } },
  ])("a subscriber who $reason gets nothing", async ({ setup }) => {
    const bobPhone = service.subscribe("bob-phone");
    registerToken("bob", bobPhone);
    subscribe("lobby", "bob");
    update(setup);
    sendMessage("lobby", "ann");
    await settle();
    expect(service.received.items).toEqual([]);
  });

  test("a subscriber of a private room whose password changed since gets nothing; members do", async () => {
    const bobPhone = service.subscribe("bob-phone");
    const cidPhone = service.subscribe("cid-phone");
    update({
      "rooms/club": { type: "private", title: "Club", displayId: "CLUB" },
      "roomPrivateInfo/club/password": "new",
      "userRooms/bob/club": { type: "private", password: "old" },
      "userRooms/cid/club": { type: "private", password: "new" },
    });
    registerToken("bob", bobPhone);
    registerToken("cid", cidPhone);
    subscribe("club", "bob");
    subscribe("club", "cid");
    sendMessage("club", "ann");
    await settle();
    expect(service.received.items.map((push) => push.subscription)).toEqual(["cid-phone"]);
  });

  test("a device registered by the sender and a subscriber gets nothing; one listed by two subscribers gets one push", async () => {
    const shared = service.subscribe("family-tablet");
    const both = service.subscribe("bob-and-cid-laptop");
    registerToken("ann", shared);
    registerToken("bob", shared);
    registerToken("bob", both);
    registerToken("cid", both);
    subscribe("lobby", "bob");
    subscribe("lobby", "cid");
    sendMessage("lobby", "ann");
    await settle();
    expect(service.received.items.map((push) => push.subscription)).toEqual(["bob-and-cid-laptop"]);
  });

  test("an endpoint on a loopback address gets nothing unless a test allows it", async () => {
    sender = await restartedSender({ allowPrivateAddresses: false });
    const bobPhone = service.subscribe("bob-phone");
    registerToken("bob", bobPhone);
    subscribe("lobby", "bob");
    sendMessage("lobby", "ann");
    await settle();
    expect(service.received.items).toEqual([]);
    expect(logLines).toEqual([
      "Push token of user bob skipped: the endpoint's address is not public",
    ]);
  });

  test("editing or deleting a message, or writing other fields, pushes nothing", async () => {
    const bobPhone = service.subscribe("bob-phone");
    registerToken("bob", bobPhone);
    subscribe("lobby", "bob");
    const id = sendMessage("lobby", "ann");
    await service.nth("bob-phone", 1);
    update({ [`roomMessages/lobby/${id}/sat`]: "HI" });
    update({ [`roomMessages/lobby/${id}`]: null });
    update({ "rooms/lobby/lastMessage": clock + 1 });
    await settle();
    expect(service.pushesTo("bob-phone")).toHaveLength(1);
  });

  test("a room whose texts are too long for a push gets them shortened to fit", async () => {
    const bobPhone = service.subscribe("bob-phone");
    registerToken("bob", bobPhone);
    subscribe("lobby", "bob");
    update({ "rooms/lobby/title": "Ω".repeat(3000), "rooms/lobby/description": "d".repeat(5000) });
    sendMessage("lobby", "ann");
    const push = await service.nth("bob-phone", 1);
    expect(push.bodyBytes).toBeLessThanOrEqual(4096);
    const payload = payloadOf(push);
    expect(payload.notification?.title).toMatch(/^Ω+…$/);
    expect(payload.notification?.body).toBe("Ann (K1AB): 3 tokens, 1.2 seconds");
    expect(payload.data?.roomId).toBe("lobby");
  });
});

describe("answers of the push service", () => {
  async function oneSubscriber(script: ScriptedAnswer[]): Promise<string> {
    const bobPhone = service.subscribe("bob-phone", script);
    registerToken("bob", bobPhone);
    subscribe("lobby", "bob");
    sendMessage("lobby", "ann");
    await settle();
    return token(bobPhone);
  }

  test.each([404, 410])(
    "%i deletes the token from the tree and its other queued pushes",
    async (status) => {
      sender = await restartedSender({ concurrency: 1 }); // the second push waits in the queue
      const bobPhone = service.subscribe("bob-phone", [status]);
      registerToken("bob", bobPhone);
      subscribe("lobby", "bob");
      sendMessage("lobby", "ann");
      sendMessage("lobby", "ann");
      await settle();
      expect(
        getAt(database.root, ["userPrivateInfo", "bob", "tokens", token(bobPhone)]),
      ).toBeNull();
      expect(service.pushesTo("bob-phone").map((push) => push.answer)).toEqual([status]);
      sendMessage("lobby", "ann");
      await settle();
      expect(service.pushesTo("bob-phone")).toHaveLength(1);
    },
  );

  test("429 waits for Retry-After before the next attempt", async () => {
    const bobToken = await oneSubscriber([{ status: 429, retryAfter: "120" }]);
    clock += 119_000;
    await settle();
    expect(service.pushesTo("bob-phone")).toHaveLength(1);
    clock += 1_000;
    await settle();
    expect(service.pushesTo("bob-phone").map((push) => push.answer)).toEqual([429, 201]);
    expect(
      payloadOf(service.pushesTo("bob-phone")[1] as { payload: string | null }).data?.roomId,
    ).toBe("lobby");
    expect(getAt(database.root, ["userPrivateInfo", "bob", "tokens", bobToken])).toBe(T0);
  });

  test("5xx answers are retried with growing waits", async () => {
    await oneSubscriber([503, 500, 502]);
    const attemptsAfter = async (ms: number) => {
      clock += ms;
      await settle();
      return service.pushesTo("bob-phone").length;
    };
    expect(await attemptsAfter(999)).toBe(1);
    expect(await attemptsAfter(1)).toBe(2); // 1 s after the first
    expect(await attemptsAfter(1999)).toBe(2);
    expect(await attemptsAfter(1)).toBe(3); // 2 s after the second
    expect(await attemptsAfter(4000)).toBe(4); // 4 s after the third
    expect(service.pushesTo("bob-phone").map((push) => push.answer)).toEqual([503, 500, 502, 201]);
  });

  test("a push that keeps failing is dropped once it would expire, with a log line", async () => {
    sender = await restartedSender({ ttlSeconds: 60 });
    await oneSubscriber([503, 503, 503, 503, 503, 503, 503, 503]);
    for (let i = 0; i < 8; i++) {
      clock += 30_000;
      await settle();
    }
    expect(service.pushesTo("bob-phone").length).toBeLessThan(8);
    expect(logLines.some((line) => /dropped.*503.*expires/.test(line))).toBe(true);
    expect(db.prepare("SELECT count(*) AS n FROM push_delivery").get()).toEqual({ n: 0 });
  });

  test("a push service that hangs times out and is retried, and does not hold up other pushes or writes", async () => {
    sender = await restartedSender({ timeoutMs: 300 });
    const bobPhone = service.subscribe("bob-phone", ["hang"]);
    const cidPhone = service.subscribe("cid-phone");
    registerToken("bob", bobPhone);
    registerToken("cid", cidPhone);
    subscribe("lobby", "bob");
    subscribe("lobby", "cid");
    sendMessage("lobby", "ann");
    await service.nth("bob-phone", 1);
    // While Bob's push hangs, writes go on and Cid gets his pushes.
    sendMessage("lobby", "ann");
    await service.nth("cid-phone", 2);
    await settle();
    clock += 1_000;
    await settle();
    expect(service.pushesTo("bob-phone").map((push) => push.answer)).toEqual(["hang", 201, 201]);
    expect(logLines).toEqual([]);
  });

  test("other 4xx answers drop that push with a log line and keep the token", async () => {
    const bobToken = await oneSubscriber([403]);
    clock += 60_000;
    await settle();
    expect(service.pushesTo("bob-phone")).toHaveLength(1);
    expect(logLines.some((line) => line.includes("403"))).toBe(true);
    expect(getAt(database.root, ["userPrivateInfo", "bob", "tokens", bobToken])).toBe(T0);
  });
});

/** A sender (in place of the running one) that trusts `service` and `others`. */
async function senderTrusting(
  others: readonly FakePushService[],
  overrides: Partial<PushSenderOptions> = {},
): Promise<PushSender> {
  const agent = agentTrusting([service, ...others]);
  agents.push(agent);
  return restartedSender({ agent, ...overrides });
}

/** Deadline of attempts at hanging endpoints: none times out during a test. */
const NO_TIMEOUT_MS = 600_000;

describe("push services that hang or fail hold up no other", () => {
  test("a real push arrives while 100 endpoints at another push service hang, and so does the next", async () => {
    const hung = await otherService();
    sender = await senderTrusting([hung], { timeoutMs: NO_TIMEOUT_MS });
    for (let i = 0; i < 100; i++) {
      const uid = `hung${Math.floor(i / 10)}`; // ten subscriptions each, the most an account keeps
      registerToken(uid, hung.subscribe(`hung-${i}`, ["hang"]));
      subscribe("lobby", uid);
    }
    registerToken("zed", service.subscribe("zed-phone")); // after all of them in the queue
    subscribe("lobby", "zed");

    sendMessage("lobby", "ann");
    await service.nth("zed-phone", 1);
    await hung.receivedCount(16); // the hung service's lane is full, none of its attempts ends
    sendMessage("lobby", "ann");
    await service.nth("zed-phone", 2);
    expect(hung.received.items).toHaveLength(16);
    expect(hung.received.items.every((push) => push.answer === "hang")).toBe(true);
    expect(logLines).toEqual([]);
  });

  test("after five failures in a row a push service gets no attempt until its cool-down ends; others go on", async () => {
    const other = await otherService();
    sender = await senderTrusting([other], { concurrency: 1 });
    for (let i = 1; i <= 6; i++) {
      registerToken(`u${i}`, service.subscribe(`phone-${i}`, i <= 5 ? [503] : []));
      subscribe("lobby", `u${i}`);
    }
    registerToken("cid", other.subscribe("cid-phone"));
    subscribe("lobby", "cid");

    sendMessage("lobby", "ann");
    await settle();
    expect(service.received.items.map((push) => push.answer)).toEqual([503, 503, 503, 503, 503]);
    clock += 29_999; // the first retries are long due
    sendMessage("lobby", "ann");
    await other.nth("cid-phone", 2);
    await settle();
    expect(service.received.items).toHaveLength(5);

    clock += 1; // the cool-down is over: one probe, which is answered, then the rest
    await settle();
    expect(service.received.items[5]?.subscription).toBe("phone-6");
    for (let i = 1; i <= 5; i++) {
      expect(service.pushesTo(`phone-${i}`).map((push) => push.answer)).toEqual([503, 201, 201]);
    }
    expect(service.pushesTo("phone-6").map((push) => push.answer)).toEqual([201, 201]);
  });

  test("unknown push services that hang share a few attempts; a service that took pushes before a restart keeps its own", async () => {
    const hung = [await otherService(), await otherService(), await otherService()];
    sender = await senderTrusting(hung, { timeoutMs: NO_TIMEOUT_MS, unprovenInFlight: 2 });
    registerToken("bob", service.subscribe("bob-phone"));
    subscribe("lobby", "bob");
    sendMessage("lobby", "ann");
    await service.nth("bob-phone", 1);
    await settle();
    sender = await senderTrusting(hung, { timeoutMs: NO_TIMEOUT_MS, unprovenInFlight: 2 });
    hung.forEach((each, i) => {
      registerToken(`a${i}`, each.subscribe(`hung-${i}`, ["hang", "hang", "hang"]));
      subscribe("lobby", `a${i}`);
    });

    sendMessage("lobby", "ann");
    await service.nth("bob-phone", 2);
    const hungCount = () => hung.reduce((sum, each) => sum + each.received.items.length, 0);
    while (hungCount() < 2) {
      // The next request at any of them.
      await Promise.race(
        hung.map((each) => each.receivedCount(each.received.items.length + 1).catch(() => {})),
      );
    }
    sendMessage("lobby", "ann");
    await service.nth("bob-phone", 3);
    expect(hungCount()).toBe(2);
  });

  test("an endpoint whose name resolves to a loopback address is dropped at once, not retried", async () => {
    let lookups = 0;
    sender = await restartedSender({
      allowPrivateAddresses: false,
      resolve: (_name, _options, callback) => {
        lookups += 1;
        callback(null, [{ address: "127.0.0.1", family: 4 }]);
      },
    });
    const phone = service.subscribe("bob-phone");
    const endpoint = phone.json.endpoint.replace("127.0.0.1", "push.example.test");
    update({ [`userPrivateInfo/bob/tokens/${encodePushToken({ ...phone.json, endpoint })}`]: T0 });
    subscribe("lobby", "bob");
    sendMessage("lobby", "ann");
    await settle();
    const origin = new URL(endpoint).origin;
    expect(logLines).toEqual([
      `Push to user bob at ${origin} dropped: push.example.test resolves to the non-public address 127.0.0.1`,
    ]);
    clock += 3600_000;
    await settle();
    expect(lookups).toBe(1);
    expect(db.prepare("SELECT count(*) AS n FROM push_delivery").get()).toEqual({ n: 0 });
    expect(service.received.items).toEqual([]);
  });
});

describe("push subscriptions per account", () => {
  const tokensOf = (uid: string) =>
    Object.keys((getAt(database.root, ["userPrivateInfo", uid, "tokens"]) ?? {}) as object);

  test("an account keeps its newest ten subscriptions, and a message goes to those", async () => {
    const phones = Array.from({ length: 12 }, (_, i) => service.subscribe(`bob-${i}`));
    phones.forEach((phone, i) => {
      update({ [`userPrivateInfo/bob/tokens/${token(phone)}`]: T0 + i });
    });
    expect(tokensOf("bob").sort()).toEqual(phones.slice(2).map(token).sort());
    expect(logLines).toEqual([
      "Push tokens of user bob: the 1 oldest dropped, the newest 10 kept",
      "Push tokens of user bob: the 1 oldest dropped, the newest 10 kept",
    ]);
    subscribe("lobby", "bob");
    sendMessage("lobby", "ann");
    await settle();
    expect(service.received.items.map((push) => push.subscription).sort()).toEqual(
      phones
        .slice(2)
        .map((phone) => phone.name)
        .sort(),
    );
  });

  test("one write of 2000 subscriptions leaves ten, and a message then makes ten attempts", async () => {
    const tokens: Record<string, JsonValue> = {};
    for (let i = 0; i < 2000; i++) tokens[token(service.subscribe(`mal-${i}`))] = T0;
    update({ "userPrivateInfo/mal/tokens": tokens, "roomUsers/lobby/mal/subscribed": T0 });
    expect(tokensOf("mal")).toHaveLength(10);
    sendMessage("lobby", "ann");
    await settle();
    expect(service.received.items).toHaveLength(10);
  });

  test("pushes queued for a subscription that is dropped are not sent", async () => {
    sender = await restartedSender({ concurrency: 1, timeoutMs: NO_TIMEOUT_MS });
    registerToken("abe", service.subscribe("abe-phone", ["hang"])); // holds up the queue
    subscribe("lobby", "abe");
    const phones = Array.from({ length: 10 }, (_, i) => service.subscribe(`bob-${i}`));
    phones.forEach((phone, i) => {
      update({ [`userPrivateInfo/bob/tokens/${token(phone)}`]: T0 + i });
    });
    subscribe("lobby", "bob");
    sendMessage("lobby", "ann");
    await service.nth("abe-phone", 1);
    const queued = () =>
      (db.prepare("SELECT token FROM push_delivery WHERE uid = 'bob'").all() as { token: string }[])
        .map((row) => row.token)
        .sort();
    expect(queued()).toEqual(phones.map(token).sort());
    update({ [`userPrivateInfo/bob/tokens/${token(service.subscribe("bob-new"))}`]: T0 + 10 });
    expect(queued()).toEqual(phones.slice(1).map(token).sort());
  });
});

async function restartedSender(overrides: Partial<PushSenderOptions> = {}): Promise<PushSender> {
  await sender.close();
  return startSender(overrides);
}

describe("restarts", () => {
  test("a message stored just before a stop is pushed by the next start", async () => {
    const bobPhone = service.subscribe("bob-phone");
    registerToken("bob", bobPhone);
    subscribe("lobby", "bob");
    sendMessage("lobby", "ann");
    await sender.close(); // before its first turn: nothing sent yet
    db.close();
    expect(service.received.items).toEqual([]);

    db = openDatabaseFile(dataDir);
    database = new RealtimeDatabase(db, rules);
    sender = startSender();
    await settle();
    expect(service.pushesTo("bob-phone")).toHaveLength(1);
  });

  test("a push waiting for its retry is retried after a restart, once", async () => {
    const bobPhone = service.subscribe("bob-phone", [503]);
    registerToken("bob", bobPhone);
    subscribe("lobby", "bob");
    sendMessage("lobby", "ann");
    await settle();
    await sender.close();
    db.close();

    db = openDatabaseFile(dataDir);
    database = new RealtimeDatabase(db, rules);
    clock += 1_000;
    sender = startSender();
    await settle();
    expect(service.pushesTo("bob-phone").map((push) => push.answer)).toEqual([503, 201]);
    clock += 60_000;
    await settle();
    expect(service.pushesTo("bob-phone")).toHaveLength(2);
  });

  test("a large room is gone through in slices, each token once, and a stop in between loses no one", async () => {
    await sender.close();
    sender = startSender({ membersPerTurn: 2 });
    const members = ["bob", "cid", "dan", "eve", "fay"];
    const shared = service.subscribe("shared-tablet");
    for (const uid of members) {
      registerToken(uid, service.subscribe(`${uid}-phone`));
      registerToken(uid, shared);
      subscribe("lobby", uid);
    }
    sendMessage("lobby", "ann");
    // One turn of the sender: the first slice only.
    await new Promise((resolve) => setImmediate(resolve));
    await sender.close();
    expect(db.prepare("SELECT expanded_after FROM push_message").all()).toEqual([
      { expanded_after: "cid" },
    ]);
    sender = startSender({ membersPerTurn: 2 });
    await settle();
    expect(service.received.items.map((push) => push.subscription).sort()).toEqual([
      "bob-phone",
      "cid-phone",
      "dan-phone",
      "eve-phone",
      "fay-phone",
      "shared-tablet",
    ]);
  });

  test("a push cut short by a stop is sent again by the next start", async () => {
    await sender.close();
    sender = startSender({ timeoutMs: 60_000 });
    const bobPhone = service.subscribe("bob-phone", ["hang"]);
    registerToken("bob", bobPhone);
    subscribe("lobby", "bob");
    sendMessage("lobby", "ann");
    await service.nth("bob-phone", 1);
    await sender.close();
    sender = startSender();
    await settle();
    expect(service.pushesTo("bob-phone").map((push) => push.answer)).toEqual(["hang", 201]);
  });
  test("pushes queued before deliveries named their push service are sent after the upgrade", async () => {
    await sender.close();
    const bobPhone = service.subscribe("bob-phone");
    db.exec("DROP INDEX push_delivery_origin_due; ALTER TABLE push_delivery DROP COLUMN origin");
    const payload = {
      notification: { title: "Lobby", body: "Ann: 1 tokens, 0.1 seconds" },
      android: { channelId: "public", tag: "lobby" },
      data: { roomType: "public", roomId: "lobby", senderId: "ann" },
    };
    db.prepare(
      "INSERT INTO push_delivery (uid, token, payload, created_at, due_at) VALUES (?, ?, ?, ?, ?)",
    ).run("bob", token(bobPhone), JSON.stringify(payload), clock, clock);
    sender = startSender();
    const push = await service.nth("bob-phone", 1);
    expect(payloadOf(push)).toEqual(payload);
  });
});
