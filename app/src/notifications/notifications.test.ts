import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { RoomType } from "../data/room_type";
import {
  NavigationStack,
  RoomInfoNavigationItem,
  RoomNavigationItem,
  RoomUsersNavigationItem,
  SettingsNavigationItem,
} from "../model/navigation_stack";
import type { RemoteMessage } from "../platform/push_messages";
import {
  RecordingLocalNotifications,
  RecordingPushMessaging,
} from "../test_support/recording_push_messages";
import { Analytics, type AnalyticsEvent } from "../util/analytics";
import { NotificationChannels } from "./notification_channels";
import { Notifications } from "./notifications";

let stack: NavigationStack;
let plugin: RecordingLocalNotifications;
let messaging: RecordingPushMessaging;
let logLines: string[];
let events: AnalyticsEvent[];
let removeSink: () => void;
let notifications: Notifications;

beforeEach(async () => {
  stack = new NavigationStack();
  plugin = new RecordingLocalNotifications();
  messaging = new RecordingPushMessaging();
  logLines = [];
  events = [];
  removeSink = Analytics.addSink((event) => events.push(event));
  notifications = new Notifications({
    navigationStack: stack,
    plugin,
    messaging,
    log: (line) => logLines.push(line),
  });
  await notifications.ready;
});

afterEach(() => {
  notifications.dispose();
  removeSink();
});

const lobbyData = { roomType: "public", roomId: "lobby", roomTitle: "Lobby", senderId: "ann" };
const dmData = {
  roomType: "dm",
  roomId: "dm1",
  senderId: "ann",
  senderName: "Ann",
  senderCallSign: "K1AB",
};

function push(data: Record<string, string>, overrides: Partial<RemoteMessage> = {}): RemoteMessage {
  return {
    notification: { title: "Lobby", body: "Ann (K1AB): 3 tokens, 1.2 seconds" },
    android: { channelId: data.roomType ?? "", tag: data.roomId ?? "" },
    data,
    ...overrides,
  };
}

const lobby = { id: "lobby", type: RoomType.public };
const other = { id: "other", type: RoomType.public };

describe("a push while the app has the focus", () => {
  test.each([
    { where: "on the start screen", stack: [], message: push(lobbyData), shown: "public", log: [] },
    {
      where: "in another room",
      stack: [new RoomNavigationItem(other)],
      message: push(lobbyData),
      shown: "public",
      log: [],
    },
    { where: "in a DM's list", stack: [], message: push(dmData), shown: "dm", log: [] },
    {
      where: "in the room itself",
      stack: [new RoomNavigationItem(lobby)],
      message: push(lobbyData),
      shown: null,
      log: [],
    },
    {
      where: "on the room's info screen",
      stack: [new RoomNavigationItem(lobby), new RoomInfoNavigationItem(lobby)],
      message: push(lobbyData),
      shown: null,
      log: [],
    },
    {
      where: "on the room's members screen",
      stack: [new RoomNavigationItem(lobby), new RoomUsersNavigationItem(lobby, null)],
      message: push(lobbyData),
      shown: null,
      log: [],
    },
    {
      where: "in settings opened from the room",
      stack: [new RoomNavigationItem(lobby), new SettingsNavigationItem()],
      message: push(lobbyData),
      shown: null,
      log: [],
    },
    {
      where: "without a notification part",
      stack: [],
      message: { data: lobbyData },
      shown: null,
      log: ["Error: no notification"],
    },
    {
      where: "without channel and tag",
      stack: [],
      message: push(lobbyData, { android: undefined }),
      shown: null,
      log: ["Error: no notification properties"],
    },
    {
      where: "for an unknown room type",
      stack: [],
      message: push({ ...lobbyData, roomType: "lounge" }),
      shown: null,
      log: ["Error: no room in notification"],
    },
    {
      where: "for the Playground",
      stack: [],
      message: push({ ...lobbyData, roomType: "playground" }),
      shown: null,
      log: ["Error: no room in notification"],
    },
    {
      where: "without a room id",
      stack: [],
      message: push({ roomType: "public" }),
      shown: null,
      log: ["Error: no room in notification"],
    },
    {
      where: "on an unknown channel",
      stack: [],
      message: push(lobbyData, { android: { channelId: "rooms", tag: "lobby" } }),
      shown: null,
      log: ["No channel found"],
    },
    {
      where: "without a channel id",
      stack: [],
      message: push(lobbyData, { android: { tag: "lobby" } }),
      shown: null,
      log: ["No channel found"],
    },
  ])("$where: channel $shown, log $log", async ({ stack: items, message, shown, log }) => {
    for (const item of items) stack.push(item);
    messaging.deliver(message);
    await notifications.ready;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(plugin.shown.map((n) => n.details.channel.id)).toEqual(shown === null ? [] : [shown]);
    expect(logLines).toEqual(log);
  });

  test("the notification carries the push's title, body, tag, its channel and the data as JSON", async () => {
    await notifications._onMessage(push(dmData));
    expect(plugin.shown).toEqual([
      {
        id: 0,
        title: "Lobby",
        body: "Ann (K1AB): 3 tokens, 1.2 seconds",
        details: {
          channel: NotificationChannels.byId("dm"),
          tag: "dm1",
          importance: "default",
          priority: "default",
        },
        payload: JSON.stringify(dmData),
      },
    ]);
  });

  test("two pushes for one room leave one notification, and opening the room removes it", async () => {
    await notifications._onMessage(push(lobbyData));
    await notifications._onMessage(push(dmData));
    await notifications._onMessage(
      push(lobbyData, { notification: { title: "Lobby", body: "Bob: 1 tokens, 0.1 seconds" } }),
    );
    expect(plugin.shown.map((n) => [n.details.tag, n.body])).toEqual([
      ["dm1", "Ann (K1AB): 3 tokens, 1.2 seconds"],
      ["lobby", "Bob: 1 tokens, 0.1 seconds"],
    ]);
    await notifications.cancelFor(lobby);
    expect(plugin.shown.map((n) => n.details.tag)).toEqual(["dm1"]);
  });
});

describe("opening a notification", () => {
  const opened = () => ({
    paths: stack.items.map((item) => item.path),
    events: events
      .filter((event) => event.name === "notification_opened")
      .map((event) => event.parameters),
  });

  test("a tapped local notification opens its room above the start screen and the room's list", async () => {
    stack.push(new SettingsNavigationItem());
    await notifications._onMessage(push(dmData));
    plugin.select(plugin.shown[0]?.payload ?? null);
    expect(opened()).toEqual({
      paths: ["/start", "/rooms/dm", "/room/dm1"],
      events: [{ room_type: "dm" }],
    });
  });

  test("a tapped system notification opens its room", () => {
    messaging.tap(push(lobbyData));
    expect(opened()).toEqual({
      paths: ["/start", "/rooms/public", "/room/lobby"],
      events: [{ room_type: "public" }],
    });
  });

  test("the push that launched the app opens its room when asked, once", async () => {
    messaging.initialMessage = push(lobbyData);
    await notifications.checkInitialAction();
    await notifications.checkInitialAction();
    expect(opened().events).toEqual([{ room_type: "public" }]);
    expect(stack.items.map((item) => item.path)).toEqual([
      "/start",
      "/rooms/public",
      "/room/lobby",
    ]);
  });

  test.each([
    ["a payload that is not JSON", "{roomId", ["Invalid payload: SyntaxError"]],
    ["a payload without a room", JSON.stringify({ roomType: "playground", roomId: "p" }), []],
    ["no payload", null, []],
  ])("%s opens nothing", (_, payload, log) => {
    plugin.select(payload);
    expect(opened()).toEqual({ paths: ["/start"], events: [] });
    expect(logLines.map((line) => line.split(":").slice(0, 2).join(":"))).toEqual(log);
  });
});

test("start-up creates the three channels and asks no permission: that waits for a subscribe", () => {
  expect(plugin.channels.map((channel) => [channel.id, channel.name])).toEqual([
    ["public", "Public rooms"],
    ["private", "Private rooms"],
    ["dm", "Direct messages"],
  ]);
  expect(plugin.permissionRequests).toBe(0);
});
