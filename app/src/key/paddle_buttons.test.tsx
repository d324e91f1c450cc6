// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { webGamepadPort } from "../platform/gamepad_port";
import { webMidiKeyPort } from "../platform/midi_key_port";
import { FakeGamepadNavigator } from "../test_support/fake_gamepad_navigator";
import { ManualPageVisibility } from "../test_support/manual_page_visibility";
import { recordedKeying } from "../test_support/recorded_keying";
import { KeyAdapters } from "./key_adapters";
import { DEFAULT_KEY_MAPPING } from "./key_inputs";
import { KeyType } from "./keys";
import { PaddleButtons } from "./paddle_buttons";

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const lever = (side: "left" | "right") => screen.getByTestId(`paddle-${side}`);
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe("PaddleButtons", () => {
  test.each([
    [KeyType.iambicB, "Dot lever", "Dash lever"],
    [KeyType.iambicBReversed, "Dash lever", "Dot lever"],
    [KeyType.paddleReversed, "Dash lever", "Dot lever"],
  ])("%s: left is the %s, right the %s", (key, left, right) => {
    render(<PaddleButtons keying={recordedKeying(key).keying} />);
    expect(lever("left").getAttribute("aria-label")).toBe(left);
    expect(lever("right").getAttribute("aria-label")).toBe(right);
  });

  test("takes the focus when shown and keys from A and S", () => {
    const room = recordedKeying(KeyType.iambicAReversed);
    render(<PaddleButtons keying={room.keying} />);
    const group = screen.getByRole("group");
    expect(document.activeElement).toBe(group);
    // The key labelled A, wherever the layout puts it (Q's place on AZERTY).
    fireEvent.keyDown(group, { key: "a", code: "KeyQ" });
    advance(200);
    fireEvent.keyUp(group, { key: "a", code: "KeyQ" });
    advance(1000);
    // Reversed: A is the dash lever.
    expect(room.calls).toEqual(["0 down", "240 up"]);
  });

  test("two fingers hold both levers at once", () => {
    const room = recordedKeying(KeyType.iambicA);
    render(<PaddleButtons keying={room.keying} />);
    fireEvent.pointerDown(lever("left"), { pointerId: 1 });
    fireEvent.pointerDown(lever("right"), { pointerId: 2 });
    advance(500);
    fireEvent.pointerUp(lever("left"), { pointerId: 1 });
    fireEvent.pointerCancel(lever("right"), { pointerId: 2 });
    advance(1000);
    expect(room.calls).toEqual(["0 down", "80 up", "160 down", "400 up", "480 down", "560 up"]);
  });

  test("removed mid-element, it ends the element once and then stays silent", () => {
    const room = recordedKeying(KeyType.paddle);
    const view = render(<PaddleButtons keying={room.keying} />);
    fireEvent.pointerDown(lever("right"), { pointerId: 1 });
    advance(100);
    view.unmount();
    advance(2000);
    expect(room.calls).toEqual(["0 down", "100 up"]);
  });

  test("a new room state gets a new idle keyer", () => {
    const first = recordedKeying(KeyType.paddle);
    const second = recordedKeying(KeyType.paddle);
    const view = render(<PaddleButtons keying={first.keying} />);
    fireEvent.pointerDown(lever("left"), { pointerId: 1 });
    advance(40);
    view.rerender(<PaddleButtons keying={second.keying} />);
    advance(1000);
    expect(first.calls).toEqual(["0 down", "40 up"]);
    expect(second.calls).toEqual([]);
  });

  test("the keying holds the shown keyer for other inputs, and drops it when the paddle goes", () => {
    const room = recordedKeying(KeyType.iambicA);
    const view = render(<PaddleButtons keying={room.keying} />);
    const keyer = room.keying.paddle;
    expect(keyer).not.toBeNull();
    act(() => keyer?.press("right", "adapter"));
    advance(100);
    act(() => keyer?.release("right", "adapter"));
    advance(1000);
    expect(room.calls).toEqual(["0 down", "240 up"]);
    view.unmount();
    expect(room.keying.paddle).toBeNull();
  });

  test("a lever key presses nothing in a text field, but its release counts wherever the focus is", () => {
    const room = recordedKeying(KeyType.iambicA);
    render(
      <>
        <input aria-label="Message" />
        <PaddleButtons keying={room.keying} />
      </>,
    );
    const field = screen.getByRole("textbox");
    fireEvent.keyDown(window, { code: "KeyA", key: "a" });
    act(() => field.focus());
    fireEvent.keyUp(field, { code: "KeyA", key: "a" });
    fireEvent.keyDown(field, { code: "KeyS", key: "s" });
    advance(1000);
    expect(room.calls).toEqual(["0 down", "80 up"]);
  });
});

describe("PaddleButtons with real-key adapters", () => {
  function adaptersOnFakes() {
    const pads = new FakeGamepadNavigator();
    const adapters = new KeyAdapters({
      mapping: { ...DEFAULT_KEY_MAPPING, dit: [...DEFAULT_KEY_MAPPING.dit, "pad:0"] },
      midi: webMidiKeyPort({}),
      gamepads: webGamepadPort(pads, pads),
      visibility: new ManualPageVisibility(),
      now: () => Date.now(),
    });
    return { adapters, pads };
  }

  test("iambic B: Right Ctrl, then a squeeze with Left Ctrl let go during the dit, keys K", () => {
    const { adapters } = adaptersOnFakes();
    const room = recordedKeying(KeyType.iambicB, { adapters });
    render(<PaddleButtons keying={room.keying} />);
    fireEvent.keyDown(window, { code: "ControlRight" });
    advance(100);
    fireEvent.keyDown(window, { code: "ControlLeft" });
    advance(250);
    fireEvent.keyUp(window, { code: "ControlLeft" });
    fireEvent.keyUp(window, { code: "ControlRight" });
    // The adapter's second key-up for one release changes nothing.
    fireEvent.keyUp(window, { code: "ControlRight" });
    advance(2000);
    // 15 WPM, unit 80 ms: dah, dit, and the dah mode B adds for the squeeze.
    expect(room.calls).toEqual(["0 down", "240 up", "320 down", "400 up", "480 down", "720 up"]);
    adapters.dispose();
  });

  test("a controller button mapped to the dit lever keys dits while held, polled on frames", () => {
    const { adapters, pads } = adaptersOnFakes();
    const room = recordedKeying(KeyType.iambicA, { adapters });
    render(<PaddleButtons keying={room.keying} />);
    pads.set(0, [0], 0);
    act(() => pads.frame(0));
    advance(300);
    pads.set(0, [], 300);
    act(() => pads.frame(300));
    advance(1000);
    // Let go at 300, in the gap after the second dit: no third one.
    expect(room.calls).toEqual(["0 down", "80 up", "160 down", "240 up"]);
    adapters.dispose();
  });

  test("gone from the screen, the paddle stops polling and no longer hears the adapters", () => {
    const { adapters, pads } = adaptersOnFakes();
    const room = recordedKeying(KeyType.iambicA, { adapters });
    const view = render(<PaddleButtons keying={room.keying} />);
    expect(pads.pending).toBe(1);
    view.unmount();
    expect(pads.pending).toBe(0);
    fireEvent.keyDown(window, { code: "ControlLeft" });
    advance(500);
    expect(room.calls).toEqual([]);
    adapters.dispose();
  });
});
