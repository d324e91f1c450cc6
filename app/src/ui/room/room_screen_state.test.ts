import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { KeyedValue } from "../../data/database";
import { Message } from "../../data/message";
import { Room } from "../../data/room";
import { RoomType } from "../../data/room_type";
import { UserData } from "../../data/user_data";
import { Symbols } from "../../morse_utils/tokens";
import type { PrefValue } from "../../platform/preferences_store";
import { type AppFixture, makeAppFixture } from "../../test_support/app_fixture";
import { FakePlayer } from "../../test_support/fake_player";
import { FakeRoomDatabase } from "../../test_support/fake_room_database";
import { MemoryValueWatch } from "../../test_support/memory_value_watch";
import { BoolState } from "../../util/bool_state";
import { SharedPrefs } from "../../util/shared_prefs";
import { snackBars } from "../../util/snackbars";
import { HelpMode } from "./help_mode";
import { MAX_TIMINGS } from "./composer";
import { KeyboardMode } from "./keyboard_mode";
import { RoomScreenState, type RoomScreenStateOptions } from "./room_screen_state";

const ME = new UserData({ id: "me", name: "Ann", callSign: "AN1" });
const LOBBY = new Room({ id: "lobby", type: RoomType.public, title: "Lobby" });
const TOO_LONG: [string, string] = [
  "Message too long",
  "A message holds at most 1000 presses. Cancel this one and key a shorter one.",
];

interface Opened {
  state: RoomScreenState;
  options: RoomScreenStateOptions;
  db: FakeRoomDatabase;
  player: FakePlayer;
  watch: MemoryValueWatch;
  app: AppFixture;
  connection: { connected: boolean };
  tone: { onStart: () => boolean; onStop: () => boolean; calls: string[] };
  /** Moves the key clock and the timers to `ms` since the test began. */
  at(ms: number): void;
  /** Runs a keying sequence such as "d0 u100 d200 u500" (d press, u release, c cancel; ms). */
  key(sequence: string): void;
  /** The banners shown since the room opened, as [title, message]. */
  snacks(): [string, string][];
  /** Analytics events since the room opened. */
  events(name?: string): { name: string; parameters?: Readonly<Record<string, string | number>> }[];
  stack: { pushed: string[]; pops: number };
}

let opened: Opened[] = [];
let detachHost: () => void = () => {};

beforeEach(() => {
  vi.useFakeTimers();
  detachHost = snackBars.attachHost();
});

afterEach(() => {
  for (const o of opened) {
    o.state.dispose();
    o.app.close();
  }
  opened = [];
  detachHost();
  vi.useRealTimers();
});

async function open(
  options: {
    room?: Room | null;
    prefs?: [string, PrefValue][];
    connected?: boolean;
    blocked?: string[];
    confirm?: boolean | undefined;
  } = {},
): Promise<Opened> {
  const app = await makeAppFixture({ prefs: options.prefs ?? [] });
  const db = new FakeRoomDatabase();
  const player = new FakePlayer();
  const watch = new MemoryValueWatch();
  const connection = { connected: options.connected ?? true };
  const toneCalls: string[] = [];
  const tone = {
    calls: toneCalls,
    onStart: () => toneCalls.push("onStart") > 0,
    onStop: () => toneCalls.push("onStop") > 0,
  };
  const stack = { pushed: [] as string[], pops: 0 };
  let clock = 0;
  const snacksBefore = snackBars.pending.length;
  const eventsBefore = app.events.length;
  const stateOptions: RoomScreenStateOptions = {
    room: options.room === undefined ? LOBBY : options.room,
    user: ME,
    blockedUsers: { blockedIds: new Set(options.blocked ?? []) },
    settings: app.services.settings,
    player,
    toneGenerator: tone,
    audio: app.services.audio,
    authUser: { heartbeat: () => {} },
    database: db,
    watch: watch.watch,
    connectionStatus: connection,
    volumeChecker: { checkVolume: async () => {} },
    navigationStack: {
      push: (item) => stack.pushed.push(item.path),
      pop: () => {
        stack.pops += 1;
      },
    },
    scrollState: new BoolState(),
    autoSendState: new BoolState(),
    hasMessage: new BoolState(),
    confirmLeave: async () => options.confirm,
    now: () => clock,
    wallClock: () => new Date(Date.UTC(2026, 11, 20, 12, 0, 0)),
    log: () => {},
  };
  const state = new RoomScreenState(stateOptions);
  const at = (ms: number) => {
    const delta = ms - clock;
    clock = ms;
    if (delta > 0) vi.advanceTimersByTime(delta);
  };
  const result: Opened = {
    state,
    options: stateOptions,
    db,
    player,
    watch,
    app,
    connection,
    tone,
    stack,
    at,
    key: (sequence) => {
      for (const step of sequence.trim().split(/\s+/)) {
        const kind = step[0];
        at(Number(step.slice(1)));
        if (kind === "d") state.onDown();
        else if (kind === "u") state.onUp();
        else if (kind === "c") state.onCancel();
        else throw new Error(`Unknown step ${step}`);
      }
    },
    snacks: () =>
      snackBars.pending.slice(snacksBefore).map((s) => [s.title, s.message] as [string, string]),
    events: (name) =>
      app.events.slice(eventsBefore).filter((event) => name === undefined || event.name === name),
  };
  opened.push(result);
  return result;
}

/** `count` presses of 60 ms, 60 ms apart, as a keying sequence; the first at press number `from`. */
function presses(from: number, count: number): string {
  return Array.from({ length: count }, (_, i) => {
    const at = (from + i) * 120;
    return `d${at} u${at + 60}`;
  }).join(" ");
}

/** A stored message as the query delivers it. */
function stored(id: string, fields: { s?: string; t?: number; m?: string } = {}): KeyedValue {
  return {
    key: id,
    value: { s: fields.s ?? "bob", n: "Bob", m: fields.m ?? "60", t: fields.t ?? 1000 },
  };
}

function message(id: string, fields: { senderId?: string; time?: number } = {}): Message {
  return new Message({
    id,
    senderId: fields.senderId ?? "bob",
    timings: [60, 60, 180],
    time: new Date(fields.time ?? 5000),
  });
}

describe("keying", () => {
  test.each([
    { name: "one press", keys: "d0 u100", durations: [100], text: "E" },
    {
      name: "the press that starts a message adds nothing",
      keys: "d500",
      durations: [],
      text: null,
    },
    { name: "A: dot then dash", keys: "d0 u60 d120 u300", durations: [60, 60, 180], text: "A" },
    { name: "a held key after a pause", keys: "d0 u100 d2100", durations: [100, 2000], text: "E" },
    {
      name: "a second press while held is a repeat",
      keys: "d0 d50 u100",
      durations: [100],
      text: "E",
    },
    {
      name: "a release while up is ignored",
      keys: "d0 u100 u150 d200 u260",
      durations: [100, 100, 60],
      text: "I",
    },
    { name: "half a millisecond rounds up", keys: "d0.25 u100.75", durations: [101], text: "E" },
    { name: "under half rounds down", keys: "d0 u100.499", durations: [100], text: "E" },
    {
      name: "a long wait is a word gap",
      keys: "d0 u60 d3060 u3120",
      durations: [60, 3000, 60],
      text: "E E",
    },
  ])("$name", async ({ keys, durations, text }) => {
    const o = await open();
    o.key(keys);
    expect(o.state.durations.map((micros) => Math.round(micros / 1000))).toEqual(durations);
    expect(o.state.typingText).toBe(text);
    expect(o.state.hasMessage.value).toBe(durations.length > 0);
  });

  test("spans are kept in microseconds", async () => {
    const o = await open();
    o.key("d10.0004 u110.0016");
    expect(o.state.durations).toEqual([100_001]);
    o.key("d110.5 u210.6");
    expect(o.state.durations).toEqual([100_001, 498, 100_100]);
  });

  test("edges carrying their event's time stamp are timed by it, not by the clock", async () => {
    const o = await open();
    // The handlers run late (the clock reads 500, then 900) but the events happened at 100 and 160.
    o.at(500);
    o.state.onDown(100);
    o.at(900);
    o.state.onUp(160);
    o.state.onDown(220);
    o.state.onUp(400);
    expect(o.state.durations).toEqual([60_000, 60_000, 180_000]);
    expect(o.state.typingText).toBe("A");
  });

  test("an event stamped before the message's last edge counts from that edge, never as a negative span", async () => {
    const o = await open();
    o.at(100);
    o.state.onDown();
    o.at(160);
    o.state.onUp();
    // A late event from another input, stamped before the release just recorded.
    o.state.onDown(150);
    o.state.onUp(220);
    expect(o.state.durations).toEqual([60_000, 0, 60_000]);
  });

  test("with show-typing-text off there is no live text", async () => {
    const o = await open({ prefs: [["showTypingText", false]] });
    o.key("d0 u60 d120 u300");
    expect(o.state.typingText).toBeNull();
    expect(o.state.durations).toHaveLength(3);
  });

  test("the side-tone follows the key, once per press", async () => {
    const o = await open();
    o.key("d0 d10 u100 u120");
    expect(o.player.calls).toEqual(["on", "off"]);
  });

  test("a press while a message plays stops it before the side-tone starts", async () => {
    const o = await open();
    void o.state.onPlayMessage(message("m1"));
    o.state.onDown();
    expect(o.player.calls).toEqual(["play", "stop", "on"]);
    expect(o.state.playingMessage).toBeNull();
  });

  // The cancel button pressed with another finger while the key is held.
  test.each([
    { name: "cancel", reset: (s: RoomScreenState) => s.onCancel() },
    {
      name: "a switch of the mode",
      reset: (s: RoomScreenState) => s.onSwitchMode(KeyboardMode.morseKey),
    },
  ])(
    "after $name while the key is held, the next message starts with its press",
    async ({ reset }) => {
      const o = await open();
      o.key("d0 u100 d200");
      reset(o.state);
      expect(o.state.durations).toEqual([]);
      o.key("u300");
      expect(o.player.calls.at(-1)).toBe("off");
      expect(o.state.hasMessage.value).toBe(false);
      expect(o.state.typingText).toBeNull();
      o.at(4000);
      expect(o.db.sent).toEqual([]); // no auto-send of the discarded press
      o.key("d5000 u5060");
      expect(o.state.durations).toEqual([60_000]);
      expect(o.state.typingText).toBe("E");
    },
  );
});

describe("sending", () => {
  test("three presses log tokens 3.5 with the parameters in order", async () => {
    const o = await open();
    o.key("d0 u60 d120 u180 d240 u300");
    o.state.onSend(false);
    const [event] = o.events("room_sent");
    expect(event?.parameters).toEqual({
      auto: "0",
      keyboard: "0",
      tokens: 3.5,
      room_type: "public",
    });
    expect(Object.keys(event?.parameters ?? {})).toEqual([
      "auto",
      "keyboard",
      "tokens",
      "room_type",
    ]);
    expect(o.app.sounds()).toContain("sent.wav");
    expect(o.db.sent).toHaveLength(1);
    const sent = o.db.sent[0];
    expect(sent?.message).toMatchObject({
      id: "key1",
      senderId: "me",
      senderName: "Ann",
      senderCallSign: "AN1",
      timings: [60, 60, 60, 60, 60],
      sentAsText: null,
      time: null,
      quotedMessage: null,
    });
    expect(sent?.room).toBe(LOBBY);
    expect(o.state.durations).toEqual([]);
    expect(o.state.hasMessage.value).toBe(false);
    expect(o.state.typingText).toBeNull();
    expect(o.state.lastEdgeTime).toBeNull();
  });

  test("nothing keyed: the back sound and the notice, nothing sent", async () => {
    const o = await open();
    o.state.onSend(false);
    expect(o.snacks()).toEqual([
      ["No message", "Nothing to send. Tap the big button to generate the message."],
    ]);
    expect(o.app.sounds()).toEqual(["wrong.wav"]);
    expect(o.events("room_sent")).toEqual([]);
    expect(o.db.sent).toEqual([]);
  });

  test("sending while the key is held does nothing", async () => {
    const o = await open();
    o.key("d0 u60 d120");
    o.state.onSend(false);
    expect(o.snacks()).toEqual([]);
    expect(o.db.sent).toEqual([]);
    expect(o.state.durations).toHaveLength(2);
    expect(o.state.hasMessage.value).toBe(true);
  });

  test("offline, the keyed message is kept to be sent when the connection is back", async () => {
    const o = await open({ connected: false });
    o.key("d0 u60 d120 u300");
    o.at(1200); // the ring runs
    expect(o.state.autoSendState.value).toBe(true);
    o.state.onSend(false);
    expect(o.snacks()).toEqual([["No connection", "You appear to be offline."]]);
    expect(o.app.sounds()).toEqual(["wrong.wav"]);
    expect(o.db.sent).toEqual([]);
    expect(o.events("room_sent")).toEqual([]);
    expect(o.state.hasMessage.value).toBe(true);
    expect(o.state.autoSendState.value).toBe(false);
    expect(o.state.typingText).toBe("A");
    o.at(10_000);
    expect(o.db.sent).toEqual([]); // the stopped ring sends nothing later
    o.connection.connected = true;
    o.state.onSend(false);
    expect(o.db.sent.map((s) => s.message.timings)).toEqual([[60, 60, 180]]);
    expect(o.state.hasMessage.value).toBe(false);
  });

  test("offline, an automatic send keeps the message too", async () => {
    const o = await open({ connected: false });
    o.key("d0 u60");
    o.at(60 + 3300);
    expect(o.snacks()).toEqual([["No connection", "You appear to be offline."]]);
    expect(o.state.durations).toEqual([60_000]);
    expect(o.state.autoSendState.value).toBe(false);
  });

  test("in the Playground a message is kept locally even offline, with the local time", async () => {
    const o = await open({ room: playground(), connected: false });
    o.key("d0 u60");
    o.state.onSend(false);
    expect(o.db.sent).toEqual([]);
    expect(o.state.playgroundMessages.items.map((m) => [m.timings, m.time?.toISOString()])).toEqual(
      [[[60], "2026-12-20T12:00:00.000Z"]],
    );
    expect(o.events("room_sent")[0]?.parameters?.room_type).toBe("playground");
    expect(o.state.messagesStream.latest?.messages.map((m) => m.id)).toEqual(["key1"]);
  });

  test("text mode sends the typed text at the sending speed and warns of symbols without code", async () => {
    const o = await open({ prefs: [["sendingWpm", 20]] });
    o.state.onSwitchMode(KeyboardMode.text);
    o.state.textController.text = "hi #";
    o.state.onSend(false, { keyboard: true });
    expect(o.snacks()).toEqual([["Warning", "Some symbols could not be transmitted"]]);
    const expected = Symbols.toSendDurations("hi #", 20).map((micros) => Math.trunc(micros / 1000));
    expect(o.db.sent[0]?.message.timings).toEqual(expected);
    expect(o.db.sent[0]?.message.sentAsText).toBe("hi #");
    expect(o.events("room_sent")[0]?.parameters).toMatchObject({ auto: "0", keyboard: "1" });
    expect(o.state.textController.text).toBe("");
  });

  test.each(["", "   ", "\n\t"])("text mode with blank text %j sends nothing", async (text) => {
    const o = await open();
    o.state.onSwitchMode(KeyboardMode.text);
    o.state.textController.text = text;
    o.state.onSend(false, { keyboard: true });
    expect(o.snacks()).toEqual([["No message", "Nothing to send"]]);
    expect(o.db.sent).toEqual([]);
  });

  test("text mode offline keeps the typed text", async () => {
    const o = await open({ connected: false });
    o.state.onSwitchMode(KeyboardMode.text);
    o.state.textController.text = " hi ";
    o.state.onSend(false, { keyboard: true });
    expect(o.snacks()).toEqual([["No connection", "You appear to be offline."]]);
    expect(o.state.textController.text).toBe(" hi ");
  });

  test("text mode refuses a text too long for one message, says how much to cut, and keeps it", async () => {
    const o = await open({ prefs: [["sendingWpm", 15]] });
    o.state.onSwitchMode(KeyboardMode.text);
    // About fifteen minutes of Morse at 15 WPM; a "#" that has no code is not warned of first.
    const text = `${"the quick brown fox jumps over the lazy dog ".repeat(23)}#`;
    o.state.textController.text = text;
    const excess = o.state.typedTextExcess;
    expect(excess).toBeGreaterThan(500);
    o.state.onSend(false, { keyboard: true });
    expect(o.snacks()).toEqual([
      ["Message too long", `Remove about ${excess} characters to send it.`],
    ]);
    expect(o.app.sounds().at(-1)).toBe("wrong.wav");
    expect(o.db.sent).toEqual([]);
    expect(o.events("room_sent")).toEqual([]);
    expect(o.state.textController.text).toBe(text);

    o.state.textController.text = text.slice(0, text.length - excess);
    expect(o.state.typedTextExcess).toBe(0);
    o.state.onSend(false, { keyboard: true });
    expect(o.db.sent).toHaveLength(1);
    expect(o.db.sent[0]?.message.timings.length).toBeLessThanOrEqual(MAX_TIMINGS);
  });

  test("a keyed message past the cap is announced once, refused, and kept until cancelled", async () => {
    const o = await open();
    o.key(presses(0, MAX_TIMINGS / 2));
    expect(o.state.durations).toHaveLength(MAX_TIMINGS - 1);
    expect(o.snacks()).toEqual([]);
    o.key(presses(MAX_TIMINGS / 2, 3));
    expect(o.snacks()).toEqual([TOO_LONG]);
    o.state.onSend(false);
    expect(o.snacks()).toEqual([TOO_LONG, TOO_LONG]);
    expect(o.db.sent).toEqual([]);
    expect(o.events("room_sent")).toEqual([]);
    expect(o.state.durations).toHaveLength(MAX_TIMINGS + 5);
    expect(o.state.hasMessage.value).toBe(true);
    o.state.onCancel();
    expect(o.state.hasMessage.value).toBe(false);
  });

  test("a keyed message of 1 000 presses, the most that fit, is sent", async () => {
    const o = await open();
    o.key(presses(0, MAX_TIMINGS / 2));
    o.state.onSend(false);
    expect(o.snacks()).toEqual([]);
    expect(o.db.sent[0]?.message.timings).toHaveLength(MAX_TIMINGS - 1);
  });

  test("a reply carries the replied message, and the reply is cleared", async () => {
    const o = await open();
    const original = message("m1");
    o.state.reply(original);
    o.key("d0 u60");
    o.state.onSend(false);
    expect(o.db.sent[0]?.message.quotedMessage).toBe(original);
    expect(o.state.replyTo).toBeNull();
    expect(o.events().map((e) => e.name)).toContain("room_reply");
  });

  test("sending from the abbreviation panel returns to the messages", async () => {
    const o = await open();
    o.state.onSwitchHelpMode();
    o.state.onSwitchHelpMode();
    expect(o.state.helpMode).toBe(HelpMode.abbreviations);
    expect(o.state.scrollState.value).toBe(true);
    o.key("d0 u60");
    o.state.onSend(false);
    expect(o.state.helpMode).toBe(HelpMode.none);
    expect(o.state.scrollState.value).toBe(false);
  });

  test("a failed write is only logged; the composer is already clear", async () => {
    const o = await open();
    o.db.sendError = new Error("permission denied");
    o.key("d0 u60");
    o.state.onSend(false);
    await Promise.resolve();
    expect(o.snacks()).toEqual([]);
    expect(o.state.hasMessage.value).toBe(false);
  });
});

describe("auto-send", () => {
  test("sends 3300 ms after the last release, the ring running from 800 ms", async () => {
    const o = await open();
    o.key("d0 u60");
    o.at(60 + 799);
    expect(o.state.autoSendState.value).toBe(false);
    o.at(60 + 800);
    expect(o.state.autoSendState.value).toBe(true);
    o.at(60 + 3299);
    expect(o.db.sent).toEqual([]);
    o.at(60 + 3300);
    expect(o.db.sent).toHaveLength(1);
    expect(o.events("room_sent")[0]?.parameters).toMatchObject({ auto: "1", keyboard: "0" });
    expect(o.state.autoSendState.value).toBe(false);
  });

  test("a press at 3000 ms empties the ring and nothing is sent", async () => {
    const o = await open();
    o.key("d0 u60");
    o.at(60 + 3000);
    expect(o.state.autoSendState.value).toBe(true);
    o.state.onDown();
    expect(o.state.autoSendState.value).toBe(false);
    o.at(60 + 3300);
    expect(o.db.sent).toEqual([]);
    o.key("u3360"); // the countdown starts again from this release
    o.at(3360 + 3299);
    expect(o.db.sent).toEqual([]);
    o.at(3360 + 3300);
    expect(o.db.sent[0]?.message.timings).toEqual([60, 3000, 300]);
  });

  test("cancel stops the countdown", async () => {
    const o = await open();
    o.key("d0 u60");
    o.at(1000);
    o.state.onCancel();
    expect(o.state.autoSendState.value).toBe(false);
    o.at(10_000);
    expect(o.db.sent).toEqual([]);
    expect(o.snacks()).toEqual([]);
  });

  test("a late end of the drawn ring after a manual send does nothing", async () => {
    const o = await open();
    o.key("d0 u60");
    o.at(1000);
    o.state.onSend(false);
    o.state.onAutoSendEnd();
    expect(o.db.sent).toHaveLength(1);
    expect(o.snacks()).toEqual([]);
  });

  test("with the setting off no countdown runs", async () => {
    const o = await open({ prefs: [["autoSend", false]] });
    o.key("d0 u60");
    expect(o.state.autoSendTimer).toBeNull();
    o.at(10_000);
    expect(o.state.autoSendState.value).toBe(false);
    expect(o.db.sent).toEqual([]);
  });
});

describe("cancel and modes", () => {
  test("cancel with nothing keyed says so; with a message it clears silently", async () => {
    const o = await open();
    o.state.onCancel();
    expect(o.snacks()).toEqual([
      ["No message", "Nothing to clear. Tap the big button to generate the message."],
    ]);
    o.key("d0 u60");
    o.state.onCancel();
    expect(o.snacks()).toHaveLength(1);
    expect(o.state.durations).toEqual([]);
    expect(o.state.hasMessage.value).toBe(false);
  });

  test("switching to text discards the keyed message silently and leaves the help panel", async () => {
    const o = await open();
    o.state.onSwitchHelpMode();
    o.key("d0 u60");
    o.state.onSwitchMode(KeyboardMode.text);
    expect(o.state.keyboardMode).toBe(KeyboardMode.text);
    expect(o.state.helpMode).toBe(HelpMode.none);
    expect(o.state.durations).toEqual([]);
    expect(o.snacks()).toEqual([]);
    expect(o.app.sounds()).toEqual(["neutral.wav"]);
    expect(o.events("room_switch_mode")).toHaveLength(1);
  });

  test("the help button cycles none, morse, abbreviations; leaving the abbreviations stops playback", async () => {
    const o = await open();
    const modes: HelpMode[] = [];
    for (let i = 0; i < 3; i++) {
      o.state.onSwitchHelpMode();
      modes.push(o.state.helpMode);
    }
    expect(modes).toEqual([HelpMode.morse, HelpMode.abbreviations, HelpMode.none]);
    expect(o.player.calls).toEqual(["stop"]);
    expect(o.events("room_help")).toHaveLength(3);
  });
});

function playground(): Room {
  return new Room({ id: "playground", type: RoomType.playground, title: "Playground" });
}

describe("messages and paging", () => {
  test("the first page asks for 25; blocked and unreadable messages are left out, newest first", async () => {
    const o = await open({ blocked: ["troll"] });
    expect(o.db.openQueries().map((q) => [q.roomId, q.limit])).toEqual([["lobby", 25]]);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    o.db
      .openQueries()[0]
      ?.deliver([
        stored("a", { t: 1 }),
        stored("b", { t: 2, s: "troll" }),
        { key: "c", value: { s: "bob" } },
        stored("d", { t: 3 }),
      ]);
    warn.mockRestore();
    expect(o.state.messagesStream.latest?.messages.map((m) => m.id)).toEqual(["d", "a"]);
    expect(o.state.messagesStream.latest?.limit).toBe(25);
  });

  test("an empty room has reached its start at once", async () => {
    const o = await open();
    o.db.openQueries()[0]?.deliver(null);
    expect(o.state.messagesStream.latest?.messages).toEqual([]);
    expect(o.state.messagesStream.latest?.reachedStart).toBe(true);
  });

  const page = (count: number, from = 0) =>
    Array.from({ length: count }, (_, i) => stored(`m${from + i}`, { t: from + i + 1 }));

  test("a full page loads the next near the top; the old query stays until the larger page arrives", async () => {
    const o = await open();
    o.db.openQueries()[0]?.deliver(page(25));
    expect(o.state.messagesStream.latest?.reachedStart).toBe(false);
    o.state.scrollController.update(500, 1000); // far from the top
    expect(o.db.queries).toHaveLength(1);
    o.state.scrollController.update(970, 1000); // within 30 px
    expect(o.state.messagesLimit).toBe(50);
    expect(o.db.openQueries().map((q) => q.limit)).toEqual([25, 50]);
    o.state.scrollController.update(1000, 1000); // pending: nothing more
    expect(o.db.queries).toHaveLength(2);
    expect(o.state.messagesStream.latest?.limit).toBe(25);
    o.db.openQueries()[1]?.deliver(page(25));
    expect(o.db.openQueries().map((q) => q.limit)).toEqual([50]);
    expect(o.state.messagesStream.latest?.limit).toBe(50);
    expect(o.state.messagesStream.latest?.reachedStart).toBe(true);
    o.state.scrollController.update(1001, 1000);
    expect(o.db.queries).toHaveLength(2);
  });

  test("a page that is not full asks for nothing more", async () => {
    const o = await open();
    o.db.openQueries()[0]?.deliver(page(24));
    o.state.scrollController.update(1000, 1000);
    expect(o.db.queries).toHaveLength(1);
  });

  test("blocked senders count against the limit as the list shows it", async () => {
    const o = await open({ blocked: ["troll"] });
    o.db.openQueries()[0]?.deliver([...page(24), stored("x", { s: "troll", t: 99 })]);
    expect(o.state.messagesStream.latest?.messages).toHaveLength(24);
    expect(o.state.messagesStream.latest?.reachedStart).toBe(true);
  });

  test("an error of the query keeps the list and reports nothing", async () => {
    const o = await open();
    o.db.openQueries()[0]?.deliver(page(3));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    o.db.openQueries()[0]?.fail(new Error("permission denied"));
    warn.mockRestore();
    expect(o.state.messagesStream.failed).toBe(true);
    expect(o.state.messagesStream.latest?.messages).toHaveLength(3);
    expect(o.snacks()).toEqual([]);
  });

  test("scrolled away from the newest message, the sending panel stands out", async () => {
    const o = await open();
    expect(o.state.scrollState.value).toBe(false);
    o.state.scrollController.update(12, 1000);
    expect(o.state.scrollState.value).toBe(true);
    o.state.scrollController.update(0, 1000);
    expect(o.state.scrollState.value).toBe(false);
  });

  test("the Playground pages its local list and deletes from it", async () => {
    const o = await open({ room: playground() });
    expect(o.state.messagesStream.latest).toMatchObject({ messages: [], limit: 25 });
    for (let i = 0; i < 25; i++) {
      o.key(`d${i * 10_000} u${i * 10_000 + 60}`);
      o.state.onSend(false);
    }
    expect(o.state.messagesStream.latest?.messages).toHaveLength(25);
    o.state.scrollController.update(1000, 1000);
    expect(o.state.messagesStream.latest?.limit).toBe(50);
    expect(o.state.messagesStream.latest?.reachedStart).toBe(true);
    const newest = o.state.messagesStream.latest?.messages[0] as Message;
    o.state.delete(newest);
    expect(o.state.messagesStream.latest?.messages).toHaveLength(24);
    expect(o.db.deleted).toEqual([]);
    expect(o.db.queries).toEqual([]);
  });
});

describe("user room record", () => {
  test.each([
    {
      name: "subscribed with a time",
      room: LOBBY,
      record: { subscribed: 17, lastRead: 900 },
      subscribed: true,
      lastRead: 900,
    },
    {
      name: "not subscribed",
      room: LOBBY,
      record: { lastRead: 5 },
      subscribed: false,
      lastRead: 5,
    },
    {
      name: "a flag that is not a time",
      room: LOBBY,
      record: { subscribed: true },
      subscribed: false,
      lastRead: 0,
    },
    { name: "no record", room: LOBBY, record: null, subscribed: false, lastRead: 0 },
    { name: "not a map", room: LOBBY, record: 12, subscribed: false, lastRead: 0 },
    {
      name: "a DM ignores the flag",
      room: new Room({ id: "dm1", type: RoomType.dm }),
      record: { subscribed: 17, lastRead: 3 },
      subscribed: false,
      lastRead: 3,
    },
  ])("$name", async ({ room, record, subscribed, lastRead }) => {
    const o = await open({ room });
    o.watch.set(`userRooms/me/${room.id}`, record);
    expect(o.state.subscribed).toBe(subscribed);
    expect(o.state.lastRead).toBe(lastRead);
  });

  test("the read position moves only forward, and only through the database", async () => {
    const o = await open({ prefs: [["revealMode", "RevealMode.textOnly"]] });
    o.watch.set("userRooms/me/lobby", { lastRead: 5000 });
    o.state.onRevealMessage(message("old", { time: 4000 }));
    o.state.onRevealMessage(message("new", { time: 6000 }));
    expect(o.db.lastReads).toEqual([
      { userId: "me", roomId: "lobby", type: "public", lastReadMs: 6000 },
    ]);
    expect(o.state.lastRead).toBe(5000);
  });
});

describe("playback", () => {
  test("only the newest playback clears the playing message; the older one still moves the read position", async () => {
    const o = await open();
    const first = message("m1", { time: 1000 });
    const second = message("m2", { time: 2000 });
    const firstDone = o.state.onPlayMessage(first);
    const secondDone = o.state.onPlayMessage(second);
    expect(o.state.playCounter).toBe(2);
    o.player.plays[0]?.finish();
    await firstDone;
    expect(o.state.playingMessage).toBe(second);
    expect(o.db.lastReads.map((r) => r.lastReadMs)).toEqual([1000]);
    o.player.plays[1]?.finish();
    await secondDone;
    expect(o.state.playingMessage).toBeNull();
    expect(o.db.lastReads.map((r) => r.lastReadMs)).toEqual([1000, 2000]);
    expect(readCount()).toBe(1);
  });

  test("a playback stopped by hand does not count as read for the review prompt", async () => {
    const o = await open();
    const done = o.state.onPlayMessage(message("m1"));
    o.state.onStopPlaying();
    await done;
    expect(o.state.playingMessage).toBeNull();
    expect(readCount()).toBe(0);
    expect(o.db.lastReads).toHaveLength(1);
  });

  test("a playback that ends after the room closed changes nothing", async () => {
    const o = await open();
    const play = message("m1");
    const done = o.state.onPlayMessage(play);
    o.state.dispose();
    await done;
    expect(o.state.playingMessage).toBe(play);
    expect(o.db.lastReads).toEqual([]);
  });

  test("an abbreviation plays at the sending speed without becoming the playing message", async () => {
    const o = await open({ prefs: [["sendingWpm", 20]] });
    o.state.onPlayAbbreviation({ code: "CQ" });
    expect(o.player.calls).toEqual(["stop", "play"]);
    expect(o.player.plays[0]?.timings).toEqual(
      Symbols.toSendDurations("CQ", 20).map((micros) => Math.trunc(micros / 1000)),
    );
    expect(o.state.playingMessage).toBeNull();
  });
});

/** Completed playbacks counted toward the review prompt. */
function readCount(): number {
  return SharedPrefs.instance.getInt("read_count") ?? 0;
}

describe("reveal", () => {
  // Each row: the state before any tap, then after each tap, as [line, text, eye].
  test.each([
    {
      mode: "visualThenText",
      prefs: [],
      states: ["--E", "V-E", "VT-"],
      events: ["room_reveal_visual", "room_reveal_text"],
    },
    {
      mode: "textThenVisual",
      prefs: [],
      states: ["--E", "-TE", "VT-"],
      events: ["room_reveal_text", "room_reveal_visual"],
    },
    {
      mode: "bothAtOnce",
      prefs: [],
      states: ["--E", "VT-"],
      events: ["room_reveal_text", "room_reveal_visual"],
    },
    { mode: "visualOnly", prefs: [], states: ["--E", "V--"], events: ["room_reveal_visual"] },
    { mode: "textOnly", prefs: [], states: ["--E", "-T-"], events: ["room_reveal_text"] },
    { mode: "hide", prefs: [], states: ["---"], events: [] },
    {
      mode: "hide",
      prefs: [
        ["showText", true],
        ["showVisual", true],
      ],
      states: ["VT-"],
      events: [],
    },
    {
      mode: "visualThenText",
      prefs: [["showVisual", true]],
      states: ["V-E", "VT-"],
      events: ["room_reveal_text"],
    },
    { mode: "textOnly", prefs: [["showText", true]], states: ["-T-"], events: [] },
  ] as { mode: string; prefs: [string, PrefValue][]; states: string[]; events: string[] }[])(
    "$mode with $prefs",
    async ({ mode, prefs, states, events }) => {
      const o = await open({ prefs: [["revealMode", `RevealMode.${mode}`], ...prefs] });
      const m = message("m1");
      const seen = () =>
        (o.state.showingVisual(m) ? "V" : "-") +
        (o.state.showingText(m) ? "T" : "-") +
        (o.state.shouldShowReveal(m) ? "E" : "-");
      const observed = [seen()];
      for (let tap = 1; tap < states.length; tap++) {
        o.state.onRevealMessage(m);
        observed.push(seen());
      }
      expect(observed).toEqual(states);
      expect(o.events().map((e) => e.name)).toEqual(events);
      expect(o.db.lastReads.length > 0).toBe(events.length > 0);
    },
  );

  test("the Playground always shows line and text, so no eye", async () => {
    const o = await open({ room: playground() });
    const m = message("m1");
    expect([o.state.showingVisual(m), o.state.showingText(m), o.state.shouldShowReveal(m)]).toEqual(
      [true, true, false],
    );
  });

  test("a quoted message has its own reveal state", async () => {
    const o = await open({ prefs: [["revealMode", "RevealMode.textOnly"]] });
    const quoted = message("q1");
    const reply = new Message({ id: "r1", senderId: "bob", timings: [60], quotedMessage: quoted });
    o.state.onRevealMessage(reply);
    expect(o.state.showingText(reply)).toBe(true);
    expect(o.state.showingText(quoted)).toBe(false);
  });
});

describe("actions", () => {
  test("only one's own messages can be deleted; deleting removes the stored message", async () => {
    const o = await open();
    const mine = message("m1", { senderId: "me" });
    expect([o.state.canDelete(mine), o.state.canDelete(message("m2"))]).toEqual([true, false]);
    o.state.delete(mine);
    expect(o.db.deleted).toEqual([{ roomId: "lobby", messageId: "m1" }]);
    expect(o.events("room_delete_message")).toHaveLength(1);
  });

  test.each([
    { answer: true, left: true },
    { answer: false, left: false },
    { answer: undefined, left: false },
  ])("leaving after the dialog answered $answer", async ({ answer, left }) => {
    const o = await open({ confirm: answer });
    await o.state.onLeaveClicked();
    expect(o.stack.pops).toBe(left ? 1 : 0);
    expect(o.db.removedUserRooms).toEqual(left ? [{ userId: "me", roomId: "lobby" }] : []);
    expect(o.db.subscriptions).toEqual(
      left ? [{ roomId: "lobby", subscribe: false, userId: "me" }] : [],
    );
  });

  test.each([
    {
      record: { subscribed: 5 },
      subscribe: false,
      snack: [
        "Unsubscribed",
        "You will not get notifications about the new messages in this room any more",
      ],
    },
    {
      record: {},
      subscribe: true,
      snack: ["Subscribed", "You will be notified about the new messages in this room"],
    },
  ])("subscribe toggles to $subscribe", async ({ record, subscribe, snack }) => {
    const o = await open();
    o.watch.set("userRooms/me/lobby", record);
    await o.state.onSubscribeClicked();
    expect(o.db.subscriptions).toEqual([{ roomId: "lobby", subscribe, userId: "me" }]);
    expect(o.snacks()).toEqual([snack]);
    expect(o.state.subscribed).toBe(!subscribe); // follows the record, not the tap
  });

  test("a refused subscription is reported after the announcement", async () => {
    const o = await open();
    o.db.subscribeError = new Error("permission_denied");
    await o.state.onSubscribeClicked();
    await Promise.resolve();
    expect(o.snacks()).toEqual([
      ["Subscribed", "You will be notified about the new messages in this room"],
      ["Error", "An error occurred, try again later"],
    ]);
  });

  test("user info and add people open their screens", async () => {
    const o = await open();
    o.state.onOpenUserInfo(message("m1", { senderId: "bob" }));
    o.state.onAddPersonClicked();
    expect(o.stack.pushed).toEqual(["/user/bob", "/findUser"]);
    expect(o.events("room_user_info")).toHaveLength(1);
  });
});

describe("lifecycle", () => {
  test("opening starts the tone generator and watches the record; closing ends it all", async () => {
    const o = await open();
    expect(o.tone.calls).toEqual(["onStart"]);
    expect(o.watch.watchers("userRooms/me/lobby")).toBe(1);
    o.key("d0 u60");
    o.state.dispose();
    expect(o.state.disposed).toBe(true);
    expect(o.tone.calls).toEqual(["onStart", "onStop"]);
    expect(o.player.calls.at(-1)).toBe("stop");
    expect(o.watch.watchers("userRooms/me/lobby")).toBe(0);
    expect(o.db.openQueries()).toEqual([]);
    o.at(10_000);
    expect(o.db.sent).toEqual([]); // the countdown ended with the room
  });

  test("the Playground reads nothing of the database", async () => {
    const o = await open({ room: playground() });
    expect(o.db.queries).toEqual([]);
    expect(o.watch.watchers("userRooms/me/playground")).toBe(0);
    o.key("d0 u60");
    o.state.onSend(false);
    void o.state.onPlayMessage(o.state.playgroundMessages.items[0] as Message);
    o.player.plays[0]?.finish();
    await Promise.resolve();
    expect(o.db.lastReads).toEqual([]);
    expect(o.db.sent).toEqual([]);
  });

  test("a new room's state starts with the shared states false, whatever the last room left", async () => {
    const o = await open();
    o.key("d0 u60");
    o.at(1000);
    o.state.scrollController.update(50, 1000);
    const shared = {
      scrollState: o.state.scrollState,
      autoSendState: o.state.autoSendState,
      hasMessage: o.state.hasMessage,
    };
    expect(Object.values(shared).map((s) => s.value)).toEqual([true, true, true]);
    o.state.dispose();
    const next = new RoomScreenState({ ...o.options, ...shared });
    expect(Object.values(shared).map((s) => s.value)).toEqual([false, false, false]);
    next.dispose();
  });

  test("without a room the state does nothing", async () => {
    const o = await open({ room: null });
    expect(o.tone.calls).toEqual([]);
    expect(o.state.messagesStream.latest).toBeNull();
    o.state.dispose();
    expect(o.tone.calls).toEqual([]);
  });
});
