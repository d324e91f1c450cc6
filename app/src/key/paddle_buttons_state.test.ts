import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { unitMs } from "../morse_utils/speed";
import { KeyType } from "./keys";
import { PaddleButtonsState, type PaddleTarget } from "./paddle_buttons_state";

/** A room state that records when it is called. */
class RecordingRoom implements PaddleTarget {
  readonly calls: string[] = [];
  disposed = false;
  onDown(): void {
    this.calls.push(`${Date.now()} down`);
  }
  onUp(): void {
    this.calls.push(`${Date.now()} up`);
  }
}

/** One keyboard event of a script: at `ms`, the key labelled `code` goes down or up. */
type Step = readonly [ms: number, code: string, kind: "down" | "up"];

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
});

afterEach(() => {
  vi.useRealTimers();
});

/** Plays the script; keyer timers due at an event's time fire before the event. */
function run(key: KeyType, wpm: number, script: readonly Step[], untilMs: number): string[] {
  const room = new RecordingRoom();
  const paddle = new PaddleButtonsState(room, key, wpm);
  for (const [ms, code, kind] of script) {
    vi.advanceTimersByTime(ms - Date.now());
    paddle.handleKey(code, kind);
  }
  vi.advanceTimersByTime(untilMs - Date.now());
  return room.calls;
}

/** "0 down, 80 up" → the calls in the recorder's form. */
const calls = (text: string) => (text === "" ? [] : text.split(", "));

describe("PaddleButtonsState keying", () => {
  test.each<[string, KeyType, number, Step[], number, string]>([
    [
      "15 WPM, dot lever held from idle: dots with one-unit gaps",
      KeyType.iambicA,
      15,
      [[0, "a", "down"]],
      600,
      "0 down, 80 up, 160 down, 240 up, 320 down, 400 up, 480 down, 560 up",
    ],
    [
      "dot lever released during a dot: that dot ends and the keyer stops",
      KeyType.paddle,
      15,
      [
        [0, "a", "down"],
        [200, "a", "up"],
      ],
      1000,
      "0 down, 80 up, 160 down, 240 up",
    ],
    [
      "20 WPM, dash lever held: three-unit dashes with one-unit gaps",
      KeyType.paddle,
      20,
      [[0, "s", "down"]],
      500,
      "0 down, 180 up, 240 down, 420 up, 480 down",
    ],
    [
      "iambic A, dash tapped during the first dot: dot, dash, then dots again",
      KeyType.iambicA,
      15,
      [
        [0, "a", "down"],
        [20, "s", "down"],
        [60, "s", "up"],
      ],
      650,
      "0 down, 80 up, 160 down, 400 up, 480 down, 560 up, 640 down",
    ],
    [
      "iambic B, squeeze dot first, released during the dash: one more dot, then stop",
      KeyType.iambicB,
      15,
      [
        [0, "a", "down"],
        [20, "s", "down"],
        [300, "a", "up"],
        [300, "s", "up"],
      ],
      1500,
      "0 down, 80 up, 160 down, 400 up, 480 down, 560 up",
    ],
    [
      "iambic A, the same squeeze: stops after the dash",
      KeyType.iambicA,
      15,
      [
        [0, "a", "down"],
        [20, "s", "down"],
        [300, "a", "up"],
        [300, "s", "up"],
      ],
      1500,
      "0 down, 80 up, 160 down, 400 up",
    ],
    [
      "iambic B, squeeze released in the gap before the dot: dot and the completing dash",
      KeyType.iambicB,
      15,
      [
        [0, "s", "down"],
        [100, "a", "down"],
        [280, "a", "up"],
        [280, "s", "up"],
      ],
      2000,
      "0 down, 240 up, 320 down, 400 up, 480 down, 720 up",
    ],
    [
      "iambic B, the dot lever tapped again while its own dot sounds: not remembered",
      KeyType.iambicB,
      15,
      [
        [0, "a", "down"],
        [20, "a", "up"],
        [40, "a", "down"],
        [60, "a", "up"],
      ],
      1000,
      "0 down, 80 up",
    ],
    [
      "single-lever paddle: the dash lever takes over from the held dot lever",
      KeyType.paddle,
      15,
      [
        [0, "a", "down"],
        [40, "s", "down"],
      ],
      850,
      "0 down, 80 up, 160 down, 400 up, 480 down, 720 up, 800 down",
    ],
    [
      "single-lever paddle: the dot lever stays logically up after the dash lever is let go",
      KeyType.paddle,
      15,
      [
        [0, "a", "down"],
        [40, "s", "down"],
        [300, "s", "up"],
      ],
      1500,
      "0 down, 80 up, 160 down, 400 up",
    ],
    [
      "iambic A, both held from the start dot first: alternating, starting with a dot",
      KeyType.iambicA,
      15,
      [
        [0, "a", "down"],
        [0, "s", "down"],
      ],
      970,
      "0 down, 80 up, 160 down, 400 up, 480 down, 560 up, 640 down, 880 up, 960 down",
    ],
    [
      "iambic B, both held from the start dot first: alternating, starting with a dot",
      KeyType.iambicB,
      15,
      [
        [0, "a", "down"],
        [0, "s", "down"],
      ],
      970,
      "0 down, 80 up, 160 down, 400 up, 480 down, 560 up, 640 down, 880 up, 960 down",
    ],
    [
      "iambic B, both held from the start dash first: alternating, starting with a dash",
      KeyType.iambicB,
      15,
      [
        [0, "s", "down"],
        [0, "a", "down"],
      ],
      730,
      "0 down, 240 up, 320 down, 400 up, 480 down, 720 up",
    ],
    [
      "single-lever paddle, both pressed: only the newer lever keys",
      KeyType.paddle,
      15,
      [
        [0, "a", "down"],
        [0, "s", "down"],
      ],
      730,
      "0 down, 80 up, 160 down, 400 up, 480 down, 720 up",
    ],
    [
      "[ is the dot lever like A",
      KeyType.iambicB,
      15,
      [[0, "[", "down"]],
      170,
      "0 down, 80 up, 160 down",
    ],
    [
      "] is the dash lever like S",
      KeyType.iambicA,
      15,
      [[0, "]", "down"]],
      330,
      "0 down, 240 up, 320 down",
    ],
    ...(
      [
        [KeyType.paddleReversed, "a"],
        [KeyType.iambicAReversed, "["],
        [KeyType.iambicBReversed, "a"],
      ] as const
    ).map(([key, code]): [string, KeyType, number, Step[], number, string] => [
      `${key}: ${code} sends dashes`,
      key,
      15,
      [[0, code, "down"]],
      330,
      "0 down, 240 up, 320 down",
    ]),
    ...(
      [
        [KeyType.paddleReversed, "]"],
        [KeyType.iambicAReversed, "s"],
        [KeyType.iambicBReversed, "]"],
      ] as const
    ).map(([key, code]): [string, KeyType, number, Step[], number, string] => [
      `${key}: ${code} sends dots`,
      key,
      15,
      [[0, code, "down"]],
      170,
      "0 down, 80 up, 160 down",
    ]),
    [
      "a lever held by A and [ stays down until both are let go",
      KeyType.iambicA,
      15,
      [
        [0, "a", "down"],
        [10, "[", "down"],
        [100, "a", "up"],
      ],
      330,
      "0 down, 80 up, 160 down, 240 up, 320 down",
    ],
    [
      "other keys do nothing",
      KeyType.iambicB,
      15,
      [
        [0, "KeyD", "down"],
        [0, "Space", "down"],
      ],
      500,
      "",
    ],
  ])("%s", (_name, key, wpm, script, untilMs, expected) => {
    expect(run(key, wpm, script, untilMs)).toEqual(calls(expected));
  });

  test.each([
    [15, 80],
    [20, 60],
    [13, 92],
    [5, 240],
  ])("one unit at %d WPM is %d ms", (wpm, ms) => {
    expect(unitMs(wpm)).toBe(ms);
    expect(new PaddleButtonsState(new RecordingRoom(), KeyType.paddle, wpm).unitMs).toBe(ms);
  });

  test("key repeats and other keys are not handled; lever keys are", () => {
    const paddle = new PaddleButtonsState(new RecordingRoom(), KeyType.iambicA, 15);
    expect(paddle.handleKey("a", "down")).toBe(true);
    expect(paddle.handleKey("a", "repeat")).toBe(false);
    expect(paddle.handleKey("q", "down")).toBe(false);
    expect(paddle.handleKey("a", "up")).toBe(true);
  });

  test("a lever key pressed with Shift and let go without it ends its hold", () => {
    const room = new RecordingRoom();
    const paddle = new PaddleButtonsState(room, KeyType.paddle, 15);
    expect(paddle.handleKey("A", "down")).toBe(true);
    expect(paddle.isPressed("left")).toBe(true);
    expect(paddle.handleKey("a", "up")).toBe(true);
    expect(paddle.isPressed("left")).toBe(false);
    expect(paddle.handleKey("]", "down")).toBe(true);
    expect(paddle.isPressed("right")).toBe(true);
    expect(paddle.handleKey("]", "up")).toBe(true);
    expect(paddle.isPressed("right")).toBe(false);
  });

  test.each([
    [KeyType.paddle, "left", true],
    [KeyType.iambicB, "right", false],
    [KeyType.paddleReversed, "left", false],
    [KeyType.iambicAReversed, "right", true],
  ] as const)("%s: the %s lever is the dot lever: %s", (key, side, dot) => {
    const paddle = new PaddleButtonsState(new RecordingRoom(), key, 15);
    expect(paddle.isDotLever(side)).toBe(dot);
    paddle.press(side, "finger");
    expect(paddle.isPressed(side)).toBe(true);
    expect(dot ? paddle.shortPressed : paddle.longPressed).toBe(true);
    paddle.dispose();
  });

  test("losing the focus lets go of the held keys but not of the fingers", () => {
    const paddle = new PaddleButtonsState(new RecordingRoom(), KeyType.iambicA, 15);
    paddle.handleKey("a", "down");
    paddle.press("right", "pointer 1");
    paddle.releaseKeys();
    expect([paddle.shortPressed, paddle.longPressed]).toEqual([false, true]);
    paddle.dispose();
  });

  test("two fingers on one lever: it goes up when the last one lifts", () => {
    const room = new RecordingRoom();
    const paddle = new PaddleButtonsState(room, KeyType.iambicA, 15);
    paddle.press("left", "pointer 1");
    paddle.press("left", "pointer 2");
    paddle.release("left", "pointer 1");
    expect(paddle.shortPressed).toBe(true);
    paddle.release("left", "pointer 2");
    expect(paddle.shortPressed).toBe(false);
    paddle.release("left", "pointer 2");
    paddle.dispose();
  });
});

describe("PaddleButtonsState when its view goes", () => {
  test("mid-element: the element ends at once and nothing follows", () => {
    const room = new RecordingRoom();
    const paddle = new PaddleButtonsState(room, KeyType.iambicB, 15);
    paddle.handleKey("s", "down");
    vi.advanceTimersByTime(100);
    paddle.dispose();
    vi.advanceTimersByTime(2000);
    paddle.handleKey("a", "down");
    expect(room.calls).toEqual(["0 down", "100 up"]);
    expect(paddle.timer).toBeNull();
  });

  test("mid-gap: the pending step never runs", () => {
    const room = new RecordingRoom();
    const paddle = new PaddleButtonsState(room, KeyType.paddle, 15);
    paddle.handleKey("a", "down");
    vi.advanceTimersByTime(100);
    paddle.dispose();
    vi.advanceTimersByTime(2000);
    expect(room.calls).toEqual(["0 down", "80 up"]);
  });

  test("a room state disposed first is not called again, by the timer or by dispose", () => {
    const room = new RecordingRoom();
    const paddle = new PaddleButtonsState(room, KeyType.iambicA, 15);
    paddle.handleKey("a", "down");
    vi.advanceTimersByTime(40);
    room.disposed = true;
    vi.advanceTimersByTime(2000);
    paddle.dispose();
    expect(room.calls).toEqual(["0 down"]);
  });
});
