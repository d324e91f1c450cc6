import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { webGamepadPort } from "../platform/gamepad_port";
import { webMidiKeyPort } from "../platform/midi_key_port";
import { FakeGamepadNavigator } from "../test_support/fake_gamepad_navigator";
import { ManualPageVisibility } from "../test_support/manual_page_visibility";
import { KeyAdapters } from "./key_adapters";
import { DEFAULT_KEY_MAPPING } from "./key_inputs";
import { type KeyingKeyEvent, KeyingModel } from "./keying_model";
import { KeyType } from "./keys";

let clock = 0;
const made: { dispose(): void }[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
  clock = 0;
});

afterEach(() => {
  for (const item of made.splice(0)) item.dispose();
  vi.useRealTimers();
});

/** A model whose side tone, press starts and added timings land in one list. */
function setUp(keyType: KeyType = KeyType.straight, wpm = 20) {
  const calls: string[] = [];
  const settings = { keyType, wpm };
  const pads = new FakeGamepadNavigator();
  const adapters = new KeyAdapters({
    mapping: DEFAULT_KEY_MAPPING,
    midi: webMidiKeyPort({}),
    gamepads: webGamepadPort(pads, pads),
    visibility: new ManualPageVisibility(),
    now: () => clock,
  });
  const keying = new KeyingModel({
    settings: { getKeyType: () => settings.keyType, getSendingWpm: () => settings.wpm },
    output: { turnOn: () => calls.push("on"), turnOff: () => calls.push("off") },
    listener: {
      onPressStart: () => calls.push("start"),
      onTimingAdded: (kind) => calls.push(kind),
    },
    adapters,
    now: () => clock,
  });
  made.push(keying, adapters);
  return { keying, calls, settings, adapters, pads };
}

function key(
  type: "keydown" | "keyup",
  fields: Partial<KeyingKeyEvent> & { key?: string; code?: string },
): KeyingKeyEvent {
  return {
    type,
    key: "",
    code: "",
    repeat: false,
    timeStamp: clock,
    defaultPrevented: false,
    ctrlKey: false,
    metaKey: false,
    altKey: false,
    ...fields,
  };
}

describe("edges", () => {
  test("a press tells its start before the tone, and the message grows by a pause and a press", () => {
    const { keying, calls } = setUp();
    keying.onDown();
    clock = 60;
    keying.onUp();
    clock = 120;
    keying.onDown();
    keying.onDown(); // already down: nothing
    clock = 300;
    keying.onUp();
    expect(calls).toEqual(["start", "on", "off", "press", "start", "on", "pause", "off", "press"]);
    expect(keying.durations).toEqual([60_000, 60_000, 180_000]);
  });

  test("an event stamp before the last edge counts as the last edge", () => {
    const { keying } = setUp();
    keying.onDown(100);
    keying.onUp(50);
    expect(keying.durations).toEqual([0]);
  });

  test("a disposed model ignores every input", () => {
    const { keying, calls } = setUp();
    keying.dispose();
    keying.onDown();
    keying.pressStraightKey(0);
    expect(calls).toEqual([]);
  });
});

describe("the straight key on screen", () => {
  test("the adapters press it at their events' time stamps only while it is shown", () => {
    const { keying, adapters } = setUp();
    adapters.handleKeyboard("ControlLeft", "keydown", false, 0);
    expect(keying.keyDown).toBe(false);
    adapters.handleKeyboard("ControlLeft", "keyup", false, 5);
    const hide = keying.show();
    adapters.handleKeyboard("ControlLeft", "keydown", false, 10);
    adapters.handleKeyboard("ControlLeft", "keyup", false, 70);
    expect(keying.durations).toEqual([60_000]);
    adapters.handleKeyboard("ControlLeft", "keydown", false, 100);
    hide();
    expect(keying.keyDown).toBe(false);
    expect(keying.straightKey.pressed).toBe(false);
  });

  test.each([
    { name: "a key of the key", event: key("keydown", { key: " " }), toKey: true, used: true },
    { name: "in a text field", event: key("keydown", { key: " " }), toKey: false, used: false },
    {
      name: "with a modifier",
      event: key("keydown", { key: "a", ctrlKey: true }),
      toKey: true,
      used: false,
    },
    {
      name: "a mapped adapter key",
      event: key("keydown", { code: "ControlLeft" }),
      toKey: true,
      used: true,
    },
    {
      name: "another key",
      event: key("keydown", { key: "Tab", code: "Tab" }),
      toKey: true,
      used: false,
    },
  ])("$name: used $used", ({ event, toKey, used }) => {
    const pressed = used;
    const { keying } = setUp();
    keying.show();
    expect(keying.handleKeyEvent(event, toKey)).toBe(used);
    expect(keying.keyDown).toBe(pressed);
  });

  test("a pressed key's latency goes to the adapters; a press held by another input does not", () => {
    const { keying, adapters } = setUp();
    keying.show();
    clock = 5;
    keying.pressStraightKey(2);
    expect(adapters.lastKeyLatencyMs).toBe(3);
    clock = 20;
    keying.handleKeyEvent(key("keydown", { key: "a", timeStamp: 10 }), true);
    expect(adapters.lastKeyLatencyMs).toBe(3);
  });
});

describe("the paddle on screen", () => {
  test("each showing makes a keyer at the speed read then, and hiding ends its element", () => {
    const { keying, calls, settings } = setUp(KeyType.paddle, 20);
    expect(keying.paddle).toBeNull();
    let hide = keying.show();
    keying.paddle?.press("left", "pointer 1");
    vi.advanceTimersByTime(30);
    hide();
    expect(calls).toEqual(["start", "on", "off", "press"]);
    expect(keying.paddle).toBeNull();
    settings.wpm = 10;
    hide = keying.show();
    expect(keying.paddle?.unitMs).toBe(120);
    hide();
  });

  test("its lever keys come before the adapters, and a release counts wherever the focus is", () => {
    const { keying } = setUp(KeyType.iambicA);
    keying.show();
    expect(keying.handleKeyEvent(key("keydown", { key: "a", code: "KeyA" }), false)).toBe(false);
    expect(keying.handleKeyEvent(key("keydown", { key: "a", code: "KeyA" }), true)).toBe(true);
    expect(keying.paddle?.shortPressed).toBe(true);
    expect(keying.handleKeyEvent(key("keyup", { key: "a", code: "KeyA" }), false)).toBe(true);
    expect(keying.paddle?.shortPressed).toBe(false);
    expect(keying.handleKeyEvent(key("keydown", { code: "ControlRight" }), true)).toBe(true);
    expect(keying.paddle?.longPressed).toBe(true);
  });

  test("the dit and dah adapters hold the levers; the straight-key role does nothing", () => {
    const { keying, adapters } = setUp(KeyType.iambicB);
    keying.show();
    adapters.handleKeyboard("ControlRight", "keydown", false, 0);
    expect(keying.paddle?.longPressed).toBe(true);
    keying.adapterTarget?.onRoleEdge({ role: "straight", down: true, timeMs: 0 });
    expect(keying.straightKey.pressed).toBe(false);
  });
});
