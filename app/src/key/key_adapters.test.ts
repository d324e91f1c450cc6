import { afterEach, describe, expect, test, vi } from "vitest";
import { webGamepadPort } from "../platform/gamepad_port";
import {
  MIDI_MODE_REQUEST,
  MIDI_REFUSED,
  MIDI_UNSUPPORTED,
  webMidiKeyPort,
} from "../platform/midi_key_port";
import { FakeGamepadNavigator } from "../test_support/fake_gamepad_navigator";
import {
  FakeMidiInput,
  FakeMidiNavigator,
  FakeMidiOutput,
} from "../test_support/fake_midi_navigator";
import { ManualPageVisibility } from "../test_support/manual_page_visibility";
import { KeyAdapters } from "./key_adapters";
import { DEFAULT_KEY_MAPPING, gamepadInput, type KeyMapping } from "./key_inputs";

const made: KeyAdapters[] = [];
afterEach(() => {
  for (const adapters of made.splice(0)) adapters.dispose();
});

function setUp(mapping: KeyMapping = DEFAULT_KEY_MAPPING) {
  const midi = new FakeMidiNavigator();
  const pads = new FakeGamepadNavigator();
  const visibility = new ManualPageVisibility();
  let clock = 1000;
  const adapters = new KeyAdapters({
    mapping,
    midi: webMidiKeyPort(midi),
    gamepads: webGamepadPort(pads, pads),
    visibility,
    now: () => clock,
  });
  made.push(adapters);
  const edges: string[] = [];
  const detach = adapters.attach({
    onRoleEdge: (e) => edges.push(`${e.role}${e.down ? "+" : "-"}@${e.timeMs}`),
  });
  return {
    adapters,
    midi,
    pads,
    visibility,
    edges,
    detach,
    setClock: (ms: number) => (clock = ms),
  };
}

describe("MIDI through navigator.requestMIDIAccess", () => {
  test("nothing is asked before MIDI is turned on", () => {
    const { midi } = setUp();
    expect(midi.requests).toEqual([]);
  });

  test("turned on: notes of present inputs key, and each output is asked for MIDI mode once", async () => {
    const { adapters, midi, edges } = setUp();
    const input = new FakeMidiInput("in-1", "Key adapter");
    const output = new FakeMidiOutput("out-1", "Key adapter");
    midi.plug(input);
    midi.plug(output);
    await adapters.setMidiEnabled(true);
    expect(midi.requests).toEqual([{ sysex: false }]);
    expect(output.sent).toEqual([MIDI_MODE_REQUEST]);
    expect(adapters.midiStatus).toEqual({ kind: "on", devices: ["Key adapter"] });
    input.play([0x90, 1, 127], 10.5);
    input.play([0x90, 1, 0], 70.25);
    expect(edges).toEqual(["dit+@10.5", "dit-@70.25"]);
  });

  test("devices plugged in later are picked up, and unplugged ones dropped", async () => {
    const { adapters, midi, edges } = setUp();
    await adapters.setMidiEnabled(true);
    expect(adapters.midiStatus).toEqual({ kind: "on", devices: [] });
    const input = new FakeMidiInput("in-2", "Late adapter");
    const output = new FakeMidiOutput("out-2", "Late adapter");
    midi.plug(input);
    midi.plug(output);
    expect(adapters.midiStatus).toEqual({ kind: "on", devices: ["Late adapter"] });
    expect(output.sent).toEqual([MIDI_MODE_REQUEST]);
    input.play([0x9a, 0, 90], 5);
    input.play([0x8a, 0, 0], 9);
    expect(edges).toEqual(["straight+@5", "straight-@9"]);
    midi.unplug(input);
    expect(adapters.midiStatus).toEqual({ kind: "on", devices: [] });
  });

  test("an output that refuses the request leaves the notes working", async () => {
    const { adapters, midi, edges } = setUp();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const input = new FakeMidiInput("in", "A");
    midi.plug(input);
    midi.plug(new FakeMidiOutput("out", "A", true));
    await adapters.setMidiEnabled(true);
    input.play([0x90, 21, 1], 3);
    expect(edges).toEqual(["dah+@3"]);
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });

  test.each<[string, (m: FakeMidiNavigator) => object, string]>([
    ["refused", (m) => Object.assign(m, { refusal: "denied" }), MIDI_REFUSED],
    ["unsupported", () => ({}), MIDI_UNSUPPORTED],
  ])("access %s is shown as failed", async (_name, navigatorOf, error) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const midi = new FakeMidiNavigator();
    const adapters = new KeyAdapters({
      mapping: DEFAULT_KEY_MAPPING,
      midi: webMidiKeyPort(navigatorOf(midi)),
      gamepads: webGamepadPort({}, new FakeGamepadNavigator()),
      visibility: new ManualPageVisibility(),
      now: () => 0,
    });
    made.push(adapters);
    await adapters.setMidiEnabled(true);
    expect(adapters.midiStatus).toEqual({ kind: "failed", error });
    warn.mockRestore();
  });

  test("turned off: inputs are let go, held notes released, and later notes ignored", async () => {
    const { adapters, midi, edges, setClock } = setUp();
    const input = new FakeMidiInput("in", "A");
    midi.plug(input);
    await adapters.setMidiEnabled(true);
    input.play([0x90, 0, 100], 1);
    setClock(50);
    await adapters.setMidiEnabled(false);
    input.play([0x90, 0, 100], 60);
    expect(edges).toEqual(["straight+@1", "straight-@50"]);
    expect(input.onmidimessage).toBeNull();
    expect(adapters.midiStatus).toEqual({ kind: "off" });
  });

  test("turned off before access is granted: the late session is closed", async () => {
    const { adapters, midi } = setUp();
    const input = new FakeMidiInput("in", "A");
    midi.plug(input);
    const opening = adapters.setMidiEnabled(true);
    await adapters.setMidiEnabled(false);
    await opening;
    expect(adapters.midiStatus).toEqual({ kind: "off" });
    expect(input.onmidimessage).toBeNull();
  });
});

describe("game controllers through navigator.getGamepads", () => {
  const padMapping: KeyMapping = {
    ...DEFAULT_KEY_MAPPING,
    dit: [gamepadInput(6)],
    dah: [gamepadInput(7)],
  };

  test("polled on frames while used; edges take the controller's time stamp", () => {
    const { adapters, pads, edges } = setUp(padMapping);
    const stop = adapters.pollGamepads();
    pads.set(0, [6], 12.5);
    pads.frame(16);
    pads.frame(32);
    pads.set(0, [6, 7], 40);
    pads.frame(48);
    pads.set(0, [], 61);
    pads.frame(64);
    expect(edges).toEqual(["dit+@12.5", "dah+@40", "dit-@61", "dah-@61"]);
    stop();
    expect(pads.pending).toBe(0);
  });

  test("not polled before a room uses them, and one loop for two users", () => {
    const { adapters, pads } = setUp(padMapping);
    expect(pads.pending).toBe(0);
    const first = adapters.pollGamepads();
    const second = adapters.pollGamepads();
    expect(pads.pending).toBe(1);
    first();
    first();
    pads.frame(1);
    expect(pads.pending).toBe(1);
    second();
    expect(pads.pending).toBe(0);
  });

  test("stopping with a button held lets it go", () => {
    const { adapters, pads, edges, setClock } = setUp(padMapping);
    const stop = adapters.pollGamepads();
    pads.set(1, [7], 5);
    pads.frame(8);
    setClock(90);
    stop();
    expect(edges).toEqual(["dah+@5", "dah-@90"]);
  });
});

describe("keyboard, background and targets", () => {
  test("mapped keys are claimed, repeats too; others are not", () => {
    const { adapters, edges } = setUp();
    expect(adapters.handleKeyboard("ControlRight", "keydown", false, 3)).toBe(true);
    expect(adapters.handleKeyboard("ControlRight", "keydown", true, 4)).toBe(true);
    expect(adapters.handleKeyboard("KeyQ", "keydown", false, 5)).toBe(false);
    expect(adapters.handleKeyboard("ControlRight", "keyup", false, 9)).toBe(true);
    expect(adapters.handleKeyboard("ControlRight", "keyup", false, 10)).toBe(true);
    expect(edges).toEqual(["dah+@3", "straight+@3", "dah-@9", "straight-@9"]);
  });

  test("in the background inputs do nothing, and going there lets go of held ones", () => {
    const { adapters, visibility, edges, setClock } = setUp();
    adapters.handleKeyboard("ControlLeft", "keydown", false, 1);
    setClock(20);
    visibility.set(true);
    adapters.handleKeyboard("ControlLeft", "keyup", false, 25);
    adapters.handleKeyboard("ControlRight", "keydown", false, 30);
    expect(adapters.state.down.size).toBe(0);
    visibility.set(false);
    adapters.handleKeyboard("ControlRight", "keyup", false, 40);
    expect(edges).toEqual(["dit+@1", "straight+@1", "dit-@20", "straight-@20"]);
  });

  test("losing the window lets go of keys but not of MIDI notes", async () => {
    const { adapters, midi, edges, setClock } = setUp();
    const input = new FakeMidiInput("in", "A");
    midi.plug(input);
    await adapters.setMidiEnabled(true);
    adapters.handleKeyboard("ControlRight", "keydown", false, 1);
    input.play([0x90, 1, 100], 2);
    setClock(7);
    adapters.releaseKeyboard();
    expect(edges).toEqual(["dah+@1", "straight+@1", "dit+@2", "dah-@7", "straight-@7"]);
  });

  test("a detached target hears its held roles end, then nothing", () => {
    const { adapters, edges, detach, setClock } = setUp();
    adapters.handleKeyboard("ControlLeft", "keydown", false, 1);
    setClock(5);
    detach();
    adapters.handleKeyboard("ControlLeft", "keyup", false, 6);
    expect(edges).toEqual(["dit+@1", "straight+@1", "dit-@5", "straight-@5"]);
  });

  test("a press through an adapter measures its handler latency from the event's time stamp", () => {
    const { adapters, setClock } = setUp();
    expect(adapters.lastKeyLatencyMs).toBeNull();
    setClock(1012.5);
    adapters.handleKeyboard("ControlLeft", "keydown", false, 1000);
    expect(adapters.lastKeyLatencyMs).toBe(12.5);
    setClock(1100);
    adapters.handleKeyboard("ControlLeft", "keyup", false, 1050);
    expect(adapters.lastKeyLatencyMs).toBe(12.5);
  });

  test("the input listener hears unmapped inputs too", () => {
    const { adapters } = setUp();
    const heard: string[] = [];
    const stop = adapters.listenToInputs((e) => heard.push(`${e.input}${e.down ? "+" : "-"}`));
    adapters.handleKeyboard("KeyQ", "keydown", false, 1);
    stop();
    adapters.handleKeyboard("KeyQ", "keyup", false, 2);
    expect(heard).toEqual(["key:KeyQ+"]);
  });
});
