/**
 * The push function under firebase-functions-test, with firebase-admin
 * reading and writing our server as its database emulator, against the
 * fake push service: each message is written by an app user through our
 * server, whose own sender pushes it first; then the function runs on the
 * same message, and both senders' pushes are checked (VAPID valid, payload
 * decrypted field by field) and compared: the same devices, the same
 * payloads, the same urgency, topic and time to live.
 */
import { push, ref, serverTimestamp, update } from "firebase/database";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { encodePushToken } from "../../server/src/test_support/push_tokens.js";
import type { JsonValue } from "../../server/src/tree/json_value.js";
import type { ReceivedPush, ScriptedAnswer } from "../../server/test/fake_push_service.js";
import { newMessagePushFunction, type PushFunctionOptions } from "../src/push_function.js";
import {
  type AppUser,
  type FunctionTestStack,
  startFunctionTestStack,
} from "../test_support/function_test_stack.js";

const NAMES = ["ann", "bob", "cid", "dan", "eve", "fay"] as const;
type Name = (typeof NAMES)[number];
const DAY_SECONDS = 24 * 3600;

let stack: FunctionTestStack;
const users = {} as Record<Name, AppUser>;
const uid = (name: Name) => users[name].uid;
let roomCount = 0;
let logLines: string[] = [];

beforeAll(async () => {
  stack = await startFunctionTestStack();
  for (const name of NAMES) users[name] = await stack.signIn();
  const profiles: Record<string, JsonValue> = {};
  for (const name of NAMES) {
    const profile: Record<string, JsonValue> = {
      name: name[0]?.toUpperCase() + name.slice(1),
      registered: Date.now(),
      numMessages: 0,
    };
    if (name === "ann") profile.cs = "K1AB";
    profiles[`users/${uid(name)}`] = profile;
  }
  await stack.admin.ref().update(profiles);
});

afterAll(async () => {
  await stack?.close();
});

// Each test's devices are the only ones: an account's newest ten would otherwise be older tests'.
beforeEach(async () => {
  const none: Record<string, null> = {};
  for (const name of NAMES) none[`userPrivateInfo/${uid(name)}/tokens`] = null;
  await stack.admin.ref().update(none);
  logLines = [];
});

function newRoomId(kind: string): string {
  roomCount += 1;
  return `${kind}${roomCount}`;
}

/** A new device of a user's: its push subscription at the fake service, stored as the app stores it. */
function device(name: string, script: ScriptedAnswer[] = []): string {
  return encodePushToken(stack.service.subscribe(name, script).json);
}

/** Sends a message as the app does: the message and the room's time in one update. */
async function sendMessage(sender: Name, roomId: string): Promise<string> {
  const { database } = users[sender];
  const messageId = push(ref(database, `roomMessages/${roomId}`)).key as string;
  const message: Record<string, unknown> = {
    s: uid(sender),
    n: sender[0]?.toUpperCase() + sender.slice(1),
    m: "100,100,300,100,600",
    t: serverTimestamp(),
  };
  if (sender === "ann") message.cs = "K1AB";
  await update(ref(database), {
    [`roomMessages/${roomId}/${messageId}`]: message,
    [`rooms/${roomId}/lastMessage`]: serverTimestamp(),
  });
  return messageId;
}

/** The pushes the service receives from here on, once `count` of them came. */
async function pushesFrom(start: number, count: number): Promise<ReceivedPush[]> {
  await stack.service.receivedCount(start + count);
  return stack.service.received.items.slice(start);
}

/** Runs the push function on the stored message, as the platform would on its creation. */
async function runFunction(
  roomId: string,
  messageId: string,
  options: PushFunctionOptions = {},
  value?: JsonValue,
): Promise<ReceivedPush[]> {
  const start = stack.service.received.items.length;
  const path = `roomMessages/${roomId}/${messageId}`;
  const stored = value ?? (await stack.admin.ref(path).get()).val();
  const pushFunction = newMessagePushFunction({
    agent: stack.service.agent,
    allowPrivateAddresses: true,
    log: (line) => logLines.push(line),
    ...options,
  });
  await stack.functionsTest.wrap(pushFunction)({
    data: stack.functionsTest.database.makeDataSnapshot(stored, path),
    params: { roomId, messageId },
  });
  return stack.service.received.items.slice(start);
}

/** What a push shows of itself, by device, for comparing two senders. */
function byDevice(pushes: readonly ReceivedPush[]) {
  return new Map(
    pushes.map((received) => {
      expect(received.vapidProblem).toBeNull();
      expect(received.payload).not.toBeNull();
      return [
        received.subscription,
        {
          payload: JSON.parse(received.payload as string) as unknown,
          urgency: received.headers.urgency,
          topic: received.headers.topic,
          encoding: received.headers["content-encoding"],
        },
      ];
    }),
  );
}

function ttlOf(received: ReceivedPush): number {
  return Number(received.headers.ttl);
}

interface RoomCase {
  kind: string;
  room: Record<string, JsonValue>;
  /** Writes besides the room and its members, given the room's id. */
  extra: (roomId: string) => Record<string, JsonValue>;
  subscribers: Name[];
  title: string;
  /** The fields of `data` besides the room's id and the sender's. */
  data: Record<string, string>;
  /** The devices that get the push. */
  expected: string[];
}

const FAY_DEVICES = 12;

describe("the function pushes what our server pushes", () => {
  test.each<RoomCase>([
    {
      kind: "public",
      room: { type: "public", title: "Lobby", description: "Say hello" },
      extra: () => ({ [`userBlocks/${uid("cid")}/${uid("ann")}`]: Date.now() }),
      subscribers: ["ann", "bob", "cid", "eve", "fay"],
      title: "Lobby",
      data: { roomType: "public", roomTitle: "Lobby", roomDescription: "Say hello" },
      // fay's newest ten of twelve (our server also trims her to those); cid blocked
      // the sender; dan never subscribed
      expected: [
        "bob-phone",
        "bob-laptop",
        "eve-phone",
        ...Array.from({ length: 10 }, (_, i) => `fay-${i + 2}`),
      ],
    },
    {
      kind: "private",
      room: { type: "private", title: "Night owls", displayId: "OWLS" },
      extra: (roomId): Record<string, JsonValue> => ({
        [`roomPrivateInfo/${roomId}`]: { password: "hoot", owners: { [uid("ann")]: true } },
        [`userRooms/${uid("ann")}/${roomId}`]: { type: "private", password: "hoot" },
        [`userRooms/${uid("bob")}/${roomId}`]: { type: "private", password: "hoot" },
        // eve joined with a password that has changed since: she may no longer read the room
        [`userRooms/${uid("eve")}/${roomId}`]: { type: "private", password: "old" },
      }),
      subscribers: ["ann", "bob", "eve"],
      title: "Night owls",
      data: { roomType: "private", roomTitle: "Night owls" },
      expected: ["bob-phone", "bob-laptop"],
    },
    {
      kind: "dm",
      room: { type: "dm" },
      extra: (roomId) => ({
        [`roomPrivateInfo/${roomId}/owners`]: { [uid("ann")]: true, [uid("bob")]: true },
      }),
      subscribers: ["ann", "bob"],
      // a DM is titled with the sender, as the receiver's list shows them
      title: "Ann (K1AB)",
      data: { roomType: "dm" },
      expected: ["bob-phone", "bob-laptop"],
    },
  ])("a $kind room", async ({ kind, room, extra, subscribers, title, data, expected }) => {
    const roomId = newRoomId(kind);
    const names = (base: string) => `${roomId}/${base}`;
    const tokens: Record<string, JsonValue> = {};
    const at = Date.now();
    const addDevice = (owner: Name, base: string, time = at) => {
      tokens[`userPrivateInfo/${uid(owner)}/tokens/${device(names(base))}`] = time;
    };
    addDevice("ann", "ann-phone");
    addDevice("bob", "bob-phone");
    addDevice("bob", "bob-laptop");
    addDevice("cid", "cid-phone");
    addDevice("dan", "dan-phone");
    addDevice("eve", "eve-phone");
    for (let i = 0; i < FAY_DEVICES; i++) addDevice("fay", `fay-${i}`, at - FAY_DEVICES + i);
    const members: Record<string, JsonValue> = {};
    for (const name of subscribers)
      members[`roomUsers/${roomId}/${uid(name)}`] = { subscribed: at };
    await stack.admin
      .ref()
      .update({ [`rooms/${roomId}`]: room, ...extra(roomId), ...members, ...tokens });

    const before = stack.service.received.items.length;
    const messageId = await sendMessage("ann", roomId);
    const fromServer = await pushesFrom(before, expected.length);
    const fromFunction = await runFunction(roomId, messageId);

    const wanted = expected.map(names).sort();
    expect(fromServer.map((p) => p.subscription).sort()).toEqual(wanted);
    expect(fromFunction.map((p) => p.subscription).sort()).toEqual(wanted);
    const serverPushes = byDevice(fromServer);
    expect(byDevice(fromFunction)).toEqual(serverPushes);
    for (const { payload, urgency, encoding } of serverPushes.values()) {
      expect(payload).toEqual({
        notification: { title, body: "Ann (K1AB): 3 tokens, 1.2 seconds" },
        android: { channelId: room.type, tag: roomId },
        data: { ...data, roomId, senderId: uid("ann"), senderName: "Ann", senderCallSign: "K1AB" },
      });
      expect([urgency, encoding]).toEqual(["high", "aes128gcm"]);
    }
    // Both push for the day a chat notification stays news, less the moments since the message.
    for (const received of [...fromServer, ...fromFunction]) {
      expect(ttlOf(received)).toBeGreaterThan(DAY_SECONDS - 60);
      expect(ttlOf(received)).toBeLessThanOrEqual(DAY_SECONDS);
    }
  });

  test("a sender blocked for everyone notifies no one, on either sender", async () => {
    const roomId = newRoomId("blocked");
    const bobPhone = device(`${roomId}/bob-phone`);
    await stack.admin.ref().update({
      [`rooms/${roomId}`]: { type: "public", title: "Lobby" },
      [`roomUsers/${roomId}/${uid("bob")}`]: { subscribed: Date.now() },
      [`userPrivateInfo/${uid("bob")}/tokens/${bobPhone}`]: Date.now(),
      [`globalBlocks/${uid("dan")}`]: true,
    });
    const before = stack.service.received.items.length;
    const blocked = await sendMessage("dan", roomId);
    // The server takes messages in order: once ann's push is there, dan's has been done with.
    const control = await sendMessage("ann", roomId);
    const fromServer = await pushesFrom(before, 1);
    expect(JSON.parse(fromServer[0]?.payload ?? "null").data.senderId).toBe(uid("ann"));
    expect(await runFunction(roomId, blocked)).toEqual([]);
    expect(byDevice(await runFunction(roomId, control))).toEqual(byDevice(fromServer));
    expect(stack.service.received.items.slice(before)).toHaveLength(2);
    await stack.admin.ref(`globalBlocks/${uid("dan")}`).remove();
  });
});

describe("answers of the push service to the function", () => {
  async function oneSubscriber(script: ScriptedAnswer[]) {
    const roomId = newRoomId("answers");
    const name = `${roomId}/bob-phone`;
    const token = device(name, script);
    const tokenPath = `userPrivateInfo/${uid("bob")}/tokens/${token}`;
    await stack.admin.ref().update({
      [`rooms/${roomId}`]: { type: "public", title: "Lobby" },
      [`roomUsers/${roomId}/${uid("bob")}`]: { subscribed: Date.now() },
      [tokenPath]: Date.now(),
    });
    const before = stack.service.received.items.length;
    const messageId = await sendMessage("ann", roomId);
    await pushesFrom(before, 1);
    logLines = [];
    return { roomId, messageId, tokenPath };
  }

  test.each([404, 410])("%i deletes the token from the database", async (status) => {
    // The server's push is taken; the function's is told the subscription is gone.
    const { roomId, messageId, tokenPath } = await oneSubscriber([201, status]);
    const fromFunction = await runFunction(roomId, messageId);
    expect(fromFunction.map((p) => p.answer)).toEqual([status]);
    expect((await stack.admin.ref(tokenPath).get()).exists()).toBe(false);
    expect(logLines).toEqual([
      expect.stringMatching(/^Push subscription of user .* is gone; its token is deleted$/),
    ]);
  });

  test("429 and 5xx answers are retried, as Retry-After says, until the push is taken", async () => {
    const { roomId, messageId, tokenPath } = await oneSubscriber([
      201,
      { status: 503, retryAfter: "0" },
      { status: 429, retryAfter: "0" },
    ]);
    const fromFunction = await runFunction(roomId, messageId);
    expect(fromFunction.map((p) => p.answer)).toEqual([503, 429, 201]);
    expect(new Set(fromFunction.map((p) => p.payload)).size).toBe(1);
    expect((await stack.admin.ref(tokenPath).get()).exists()).toBe(true);
    expect(logLines).toEqual([]);
  });

  test("other 4xx answers drop the push with a log line and keep the token", async () => {
    const { roomId, messageId, tokenPath } = await oneSubscriber([201, 400]);
    expect((await runFunction(roomId, messageId)).map((p) => p.answer)).toEqual([400]);
    expect((await stack.admin.ref(tokenPath).get()).exists()).toBe(true);
    expect(logLines).toEqual([expect.stringMatching(/dropped: the push service answered 400$/)]);
  });
});

describe("what the function does not push", () => {
  test("an imported message, stored long before the run, notifies no one", async () => {
    const { roomId, messageId } = await subscribedRoom();
    const stored = (await stack.admin.ref(`roomMessages/${roomId}/${messageId}`).get()).val();
    const imported = { ...stored, t: stored.t - DAY_SECONDS * 1000 };
    expect(await runFunction(roomId, messageId, {}, imported)).toEqual([]);
    expect(logLines).toEqual([expect.stringMatching(/^No push for message .*long before$/)]);
  });

  test("an endpoint on a loopback address gets nothing outside tests", async () => {
    const { roomId, messageId } = await subscribedRoom();
    expect(await runFunction(roomId, messageId, { allowPrivateAddresses: false })).toEqual([]);
    expect(logLines).toEqual([
      `Push token of user ${uid("bob")} skipped: the endpoint's address is not public`,
    ]);
  });

  async function subscribedRoom() {
    const roomId = newRoomId("quiet");
    await stack.admin.ref().update({
      [`rooms/${roomId}`]: { type: "public", title: "Lobby" },
      [`roomUsers/${roomId}/${uid("bob")}`]: { subscribed: Date.now() },
      [`userPrivateInfo/${uid("bob")}/tokens/${device(`${roomId}/bob-phone`)}`]: Date.now(),
    });
    const before = stack.service.received.items.length;
    const messageId = await sendMessage("ann", roomId);
    await pushesFrom(before, 1);
    logLines = [];
    return { roomId, messageId };
  }
});

describe("the function's settings", () => {
  test.each([
    ["VAPID_KEYS", "not json", /The secret VAPID_KEYS is not JSON/],
    ["VAPID_KEYS", '{"publicKey":"a b"}', /The secret VAPID_KEYS does not hold a VAPID key pair/],
    ["VAPID_SUBJECT", "operator@example.com", /VAPID_SUBJECT must be a mailto: or https: URL/],
  ])(
    "%s set to %j stops the run with its name, before anything is sent",
    async (name, value, error) => {
      const roomId = newRoomId("settings");
      await stack.admin.ref().update({
        [`rooms/${roomId}`]: { type: "public", title: "Lobby" },
        [`roomUsers/${roomId}/${uid("bob")}`]: { subscribed: Date.now() },
        [`userPrivateInfo/${uid("bob")}/tokens/${device(`${roomId}/bob-phone`)}`]: Date.now(),
      });
      const before = stack.service.received.items.length;
      const messageId = await sendMessage("ann", roomId);
      await pushesFrom(before, 1);
      const kept = process.env[name];
      process.env[name] = value;
      try {
        await expect(runFunction(roomId, messageId)).rejects.toThrow(error);
      } finally {
        process.env[name] = kept;
      }
      expect(stack.service.received.items.slice(before)).toHaveLength(1);
    },
  );
});

test("the Admin SDK signed in to our server with its admin key, never as the emulator's owner", () => {
  expect(stack.relay.signIns()).toBeGreaterThan(0);
});
