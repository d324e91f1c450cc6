/** The composing side of the room state, through the one `RoomScreenState`: keying, sending, auto-send, cancel and modes. */
import { describe, expect, test } from "vitest";
import { Symbols } from "../../../morse_utils/tokens";
import {
  LOBBY,
  message,
  open,
  playground,
  presses,
  TOO_LONG,
  withRoomStateFixture,
} from "../../../test_support/room_state_fixture";
import { HelpMode } from "../learning/help_mode";
import type { RoomScreenState } from "../room_screen_state";
import { MAX_TIMINGS } from "./composer";
import { KeyboardMode } from "./keyboard_mode";

withRoomStateFixture();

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
      expect(o.outbox.sent).toEqual([]); // no auto-send of the discarded press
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
    expect(o.outbox.sent).toHaveLength(1);
    const sent = o.outbox.sent[0];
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
    expect(o.outbox.sent).toEqual([]);
  });

  test("sending while the key is held does nothing", async () => {
    const o = await open();
    o.key("d0 u60 d120");
    o.state.onSend(false);
    expect(o.snacks()).toEqual([]);
    expect(o.outbox.sent).toEqual([]);
    expect(o.state.durations).toHaveLength(2);
    expect(o.state.hasMessage.value).toBe(true);
  });

  test("an automatic send hands the message to the outbox, which keeps it until the server has it", async () => {
    const o = await open();
    o.key("d0 u60");
    o.at(60 + 3300);
    expect(o.snacks()).toEqual([]);
    expect(o.outbox.sent.map((s) => [s.room.id, s.message.timings])).toEqual([["lobby", [60]]]);
    expect(o.state.durations).toEqual([]);
    expect(o.state.autoSendState.value).toBe(false);
  });

  test("in the Playground a message is kept locally, with the local time", async () => {
    const o = await open({ room: playground() });
    o.key("d0 u60");
    o.state.onSend(false);
    expect(o.outbox.sent).toEqual([]);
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
    expect(o.outbox.sent[0]?.message.timings).toEqual(expected);
    expect(o.outbox.sent[0]?.message.sentAsText).toBe("hi #");
    expect(o.events("room_sent")[0]?.parameters).toMatchObject({ auto: "0", keyboard: "1" });
    expect(o.state.textController.text).toBe("");
  });

  test.each(["", "   ", "\n\t"])("text mode with blank text %j sends nothing", async (text) => {
    const o = await open();
    o.state.onSwitchMode(KeyboardMode.text);
    o.state.textController.text = text;
    o.state.onSend(false, { keyboard: true });
    expect(o.snacks()).toEqual([["No message", "Nothing to send"]]);
    expect(o.outbox.sent).toEqual([]);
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
    expect(o.outbox.sent).toEqual([]);
    expect(o.events("room_sent")).toEqual([]);
    expect(o.state.textController.text).toBe(text);

    o.state.textController.text = text.slice(0, text.length - excess);
    expect(o.state.typedTextExcess).toBe(0);
    o.state.onSend(false, { keyboard: true });
    expect(o.outbox.sent).toHaveLength(1);
    expect(o.outbox.sent[0]?.message.timings.length).toBeLessThanOrEqual(MAX_TIMINGS);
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
    expect(o.outbox.sent).toEqual([]);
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
    expect(o.outbox.sent[0]?.message.timings).toHaveLength(MAX_TIMINGS - 1);
  });

  test("a reply carries the replied message, and the reply is cleared", async () => {
    const o = await open();
    const original = message("m1");
    o.state.reply(original);
    o.key("d0 u60");
    o.state.onSend(false);
    expect(o.outbox.sent[0]?.message.quotedMessage).toBe(original);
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
    expect(o.outbox.sent).toEqual([]);
    o.at(60 + 3300);
    expect(o.outbox.sent).toHaveLength(1);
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
    expect(o.outbox.sent).toEqual([]);
    o.key("u3360"); // the countdown starts again from this release
    o.at(3360 + 3299);
    expect(o.outbox.sent).toEqual([]);
    o.at(3360 + 3300);
    expect(o.outbox.sent[0]?.message.timings).toEqual([60, 3000, 300]);
  });

  test("cancel stops the countdown", async () => {
    const o = await open();
    o.key("d0 u60");
    o.at(1000);
    o.state.onCancel();
    expect(o.state.autoSendState.value).toBe(false);
    o.at(10_000);
    expect(o.outbox.sent).toEqual([]);
    expect(o.snacks()).toEqual([]);
  });

  test("a late end of the drawn ring after a manual send does nothing", async () => {
    const o = await open();
    o.key("d0 u60");
    o.at(1000);
    o.state.onSend(false);
    o.state.onAutoSendEnd();
    expect(o.outbox.sent).toHaveLength(1);
    expect(o.snacks()).toEqual([]);
  });

  test("with the setting off no countdown runs", async () => {
    const o = await open({ prefs: [["autoSend", false]] });
    o.key("d0 u60");
    expect(o.state.autoSendTimer).toBeNull();
    o.at(10_000);
    expect(o.state.autoSendState.value).toBe(false);
    expect(o.outbox.sent).toEqual([]);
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
