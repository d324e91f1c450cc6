/*
 * Checks the pure half of key handling: raw keyboard, MIDI and controller data become input edges,
 * and KeyInputState turns those into role edges. The table tests feed a whole sequence through one
 * state and compare the resulting strings, so what is already held affects each later step. Times
 * are small made-up numbers that only show which input edge caused which role edge. The last group
 * calls the state directly for changes that no input event causes.
 */
import { describe, expect, test } from "vitest";
import { KeyInputState } from "./key_input_state";
import {
  DEFAULT_KEY_MAPPING,
  gamepadEdges,
  gamepadInput,
  type InputEdge,
  type InputId,
  inputLabel,
  type KeyMapping,
  keyboardEdge,
  midiEdge,
} from "./key_inputs";

/** "dit+@5" for a role edge: role, + down or - up, and its time. */
function run(
  edges: readonly (InputEdge | null)[],
  mapping: KeyMapping = DEFAULT_KEY_MAPPING,
): string[] {
  // One state serves the whole sequence; a fresh one per edge could not show shared holds or
  // ignored duplicates.
  const state = new KeyInputState(mapping);
  // The edge builders return null for events that are no edge, such as repeats, so those are
  // dropped before the state sees them.
  return edges
    .filter((edge): edge is InputEdge => edge !== null)
    .flatMap((edge) => state.apply(edge))
    .map((e) => `${e.role}${e.down ? "+" : "-"}@${e.timeMs}`);
}

/**
 * Short builders for key-down and key-up at time t; only a key-down can be marked as a repeat.
 */
const kd = (code: string, t: number, repeat = false) => keyboardEdge(code, "keydown", repeat, t);
const ku = (code: string, t: number) => keyboardEdge(code, "keyup", false, t);
/** Note-on (0x9n) with velocity, note-off (0x8n), on channel `ch`. */
const on = (note: number, t: number, velocity = 100, ch = 0) =>
  midiEdge([0x90 | ch, note, velocity], t);
/**
 * The velocity of 64 has no effect: a note-off is a release whatever its third byte holds.
 */
const off = (note: number, t: number, ch = 0) => midiEdge([0x80 | ch, note, 64], t);

describe("keyboard adapters", () => {
  // Each row gives a name, the input edges and the role edges expected. One key can yield two
  // edges at the same time, in the order dit, dah, straight. With both Ctrl keys held, letting go
  // of the left at 3 ends dit only, because the right still holds straight until 4.
  test.each<[string, (InputEdge | null)[], string[]]>([
    [
      "Left Ctrl is the dit lever and the straight key",
      [kd("ControlLeft", 1), ku("ControlLeft", 2)],
      ["dit+@1", "straight+@1", "dit-@2", "straight-@2"],
    ],
    [
      "Right Ctrl is the dah lever and the straight key",
      [kd("ControlRight", 1), ku("ControlRight", 2)],
      ["dah+@1", "straight+@1", "dah-@2", "straight-@2"],
    ],
    [
      "both held: one straight press until the last release",
      [kd("ControlLeft", 1), kd("ControlRight", 2), ku("ControlLeft", 3), ku("ControlRight", 4)],
      ["dit+@1", "straight+@1", "dah+@2", "dit-@3", "dah-@4", "straight-@4"],
    ],
    [
      "a second key-up for one release is ignored",
      [
        kd("ControlLeft", 1),
        ku("ControlLeft", 2),
        ku("ControlLeft", 3),
        kd("ControlLeft", 4),
        ku("ControlLeft", 5),
      ],
      [
        "dit+@1",
        "straight+@1",
        "dit-@2",
        "straight-@2",
        "dit+@4",
        "straight+@4",
        "dit-@5",
        "straight-@5",
      ],
    ],
    ["a key-up with no press is ignored", [ku("ControlRight", 1)], []],
    [
      "repeats are ignored",
      [
        kd("ControlLeft", 1),
        kd("ControlLeft", 2, true),
        kd("ControlLeft", 3, true),
        ku("ControlLeft", 4),
      ],
      ["dit+@1", "straight+@1", "dit-@4", "straight-@4"],
    ],
    ["other keys are ignored", [kd("ShiftLeft", 1), kd("KeyA", 2), ku("KeyA", 3)], []],
  ])("%s", (_name, edges, expected) => {
    expect(run(edges)).toEqual(expected);
  });

  test("reads the code, not the key", () => {
    // keyboardEdge has no `key` argument: Left Ctrl on any layout is "ControlLeft".
    expect(kd("ControlLeft", 7)).toEqual({ input: "key:ControlLeft", down: true, timeMs: 7 });
  });
});

describe("MIDI adapters", () => {
  // The channel is no part of an input's id, so a press on channel value 15 (status 0x9f) is ended
  // by a note-off on 9 (0x89). Notes 1 and 20 are separate inputs of one role: releasing note 1 at
  // 3 changes nothing, and dit ends at 4 with note 20.
  test.each<[string, (InputEdge | null)[], string[]]>([
    ["note 0 is the straight key", [on(0, 1), off(0, 2)], ["straight+@1", "straight-@2"]],
    [
      "notes 1 and 2 are the dit and dah levers",
      [on(1, 1), on(2, 2), off(1, 3), off(2, 4)],
      ["dit+@1", "dah+@2", "dit-@3", "dah-@4"],
    ],
    [
      "notes 20 and 21 are the dit and dah levers too",
      [on(20, 1), off(20, 2), on(21, 3), off(21, 4)],
      ["dit+@1", "dit-@2", "dah+@3", "dah-@4"],
    ],
    ["a note-on of velocity 0 is a note-off", [on(1, 1), on(1, 2, 0)], ["dit+@1", "dit-@2"]],
    ["any channel", [on(2, 1, 90, 15), off(2, 2, 9)], ["dah+@1", "dah-@2"]],
    [
      "a repeated note-on or note-off changes nothing",
      [on(1, 1), on(1, 2), off(1, 3), off(1, 4), on(1, 5, 0)],
      ["dit+@1", "dit-@3"],
    ],
    [
      "notes 1 and 20 held together are one dit press",
      [on(1, 1), on(20, 2), off(1, 3), off(20, 4)],
      ["dit+@1", "dit-@4"],
    ],
    ["other notes are ignored", [on(60, 1), off(60, 2), on(3, 3)], []],
  ])("%s", (_name, edges, expected) => {
    expect(run(edges)).toEqual(expected);
  });

  // Two guards are covered. The three-byte rows fail on the status byte, while the clock, cut,
  // status-less and empty messages are rejected for having fewer than three bytes.
  test.each<[string, number[]]>([
    ["control change", [0xb0, 1, 2]],
    ["controller 0", [0xb0, 0, 1]],
    ["pitch bend", [0xe0, 0, 64]],
    ["clock", [0xf8]],
    ["running status without its status byte", [1, 100]],
    ["a cut message", [0x90, 1]],
    ["nothing", []],
  ])("%s is no edge", (_name, data) => {
    expect(midiEdge(data, 1)).toBeNull();
  });

  // Masking with 0x7f turns 0x81 into note 1 and 0xff into velocity 127, so a stray top bit cannot
  // create an input id that no mapping lists.
  test("a status byte's data bytes are read without their top bit", () => {
    expect(midiEdge([0x91, 0x81, 0xff], 3)).toEqual({ input: "midi:1", down: true, timeMs: 3 });
  });
});

describe("game controllers", () => {
  // The default mapping has no controller buttons, so these tests choose their own.
  const mapping: KeyMapping = {
    dit: [gamepadInput(4)],
    dah: [gamepadInput(5)],
    straight: [gamepadInput(0)],
  };

  /** Polls in order: the pressed buttons of each poll, at times 1, 2, … */
  function poll(frames: readonly number[][]): string[] {
    const state = new KeyInputState(mapping);
    const out: string[] = [];
    frames.forEach((pressed, i) => {
      // The state's own down set serves as the previous poll. Applying the edges updates it, so
      // the next frame is compared with this one.
      for (const edge of gamepadEdges(state.down, pressed, i + 1)) {
        out.push(...state.apply(edge).map((e) => `${e.role}${e.down ? "+" : "-"}@${e.timeMs}`));
      }
    });
    return out;
  }

  // Each inner list is one poll, and its position gives the time: [[4], [4], [4], []] presses at 1
  // and releases at 4. A change undone between two polls cannot be seen. [4, 4] is the same button
  // on two controllers, merged into one input that stays down until neither holds it.
  test.each<[string, number[][], string[]]>([
    ["a chosen button held over frames is one press", [[4], [4], [4], []], ["dit+@1", "dit-@4"]],
    ["both buttons", [[4], [4, 5], [5], []], ["dit+@1", "dah+@2", "dit-@3", "dah-@4"]],
    [
      "a button released and pressed between polls is no edge",
      [[0], [0], []],
      ["straight+@1", "straight-@3"],
    ],
    ["unchosen buttons are ignored", [[1, 2], [3], []], []],
    ["the same button on two controllers counts once", [[4, 4], [4], []], ["dit+@1", "dit-@3"]],
  ])("%s", (_name, frames, expected) => {
    expect(poll(frames)).toEqual(expected);
  });

  // The down set is shared by all kinds of input, so an empty poll may release only "pad:"
  // entries; otherwise each frame would cut off held keys and notes.
  test("polls leave keyboard and MIDI inputs alone", () => {
    const down = new Set<InputId>(["key:ControlLeft", "midi:1", "pad:2"]);
    expect(gamepadEdges(down, [], 9)).toEqual([{ input: "pad:2", down: false, timeMs: 9 }]);
  });
});

describe("key input state", () => {
  test("a mapping change releases a role whose input is no longer mapped", () => {
    const state = new KeyInputState(DEFAULT_KEY_MAPPING);
    state.apply({ input: "key:ControlLeft", down: true, timeMs: 1 });
    // Left Ctrl loses the dit role but is still listed for straight, so only dit goes up; the key
    // itself stays down.
    const edges = state.setMapping({ ...DEFAULT_KEY_MAPPING, dit: ["midi:1"] }, 2);
    expect(edges).toEqual([{ role: "dit", down: false, timeMs: 2 }]);
    expect(state.isRoleDown("straight")).toBe(true);
  });

  test("releasing all lets every held role go at the given time", () => {
    const state = new KeyInputState(DEFAULT_KEY_MAPPING);
    state.apply({ input: "key:ControlRight", down: true, timeMs: 1 });
    state.apply({ input: "midi:1", down: true, timeMs: 2 });
    // Edges follow the fixed role order, not the order of the presses: dit comes first although
    // Right Ctrl went down before note 1.
    expect(state.releaseAll(5)).toEqual([
      { role: "dit", down: false, timeMs: 5 },
      { role: "dah", down: false, timeMs: 5 },
      { role: "straight", down: false, timeMs: 5 },
    ]);
    expect(state.down.size).toBe(0);
  });

  // Only the two Ctrl keys have a friendly name; another key, like KeyQ, falls back to its code.
  test.each([
    ["key:ControlLeft", "Left Ctrl"],
    ["key:KeyQ", "KeyQ"],
    ["midi:20", "MIDI note 20"],
    ["pad:3", "Controller button 3"],
  ])("%s is shown as %s", (input, label) => {
    expect(inputLabel(input)).toBe(label);
  });
});
