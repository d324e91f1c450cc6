// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import { recordedKeying } from "../test_support/recorded_keying";
import { KeyType } from "./keys";
import { MorseButton } from "./morse_button";

afterEach(cleanup);

/** The key on screen; what its presses switched, without their times. */
function renderKey(): () => string[] {
  const { keying, calls } = recordedKeying(KeyType.straight);
  render(
    <>
      <input aria-label="Name" />
      <MorseButton keying={keying} keyColor="#f00" keyPressedColor="#0f0" />
    </>,
  );
  return () => calls.map((call) => call.split(" ")[1] ?? call);
}

test("the key takes the focus when it appears, and the keys key it", () => {
  const calls = renderKey();
  expect(document.activeElement).toBe(screen.getByRole("button", { name: "Morse key" }));
  fireEvent.keyDown(window, { key: "ArrowLeft" });
  fireEvent.keyUp(window, { key: "ArrowLeft" });
  expect(calls()).toEqual(["down", "up"]);
});

test.each([" ", "Enter", "a", "s", "[", "]", "ArrowLeft", "ArrowRight"])(
  "%j typed into a text field does not key",
  (key) => {
    const calls = renderKey();
    const field = screen.getByRole("textbox", { name: "Name" });
    field.focus();
    fireEvent.keyDown(field, { key });
    fireEvent.keyUp(field, { key });
    expect(calls()).toEqual([]);
  },
);

test("a handled key's default is prevented (no scrolling, no click); others keep theirs", () => {
  renderKey();
  expect(fireEvent.keyDown(window, { key: " " })).toBe(false);
  expect(fireEvent.keyDown(window, { key: " ", repeat: true })).toBe(false);
  expect(fireEvent.keyUp(window, { key: " " })).toBe(false);
  expect(fireEvent.keyDown(window, { key: "Tab" })).toBe(true);
});

test("leaving the window releases a held key, so no tone sticks", () => {
  const calls = renderKey();
  fireEvent.keyDown(window, { key: "s" });
  fireEvent.blur(window);
  fireEvent.keyUp(window, { key: "s" });
  expect(calls()).toEqual(["down", "up"]);
});

test("the context menu is refused on the key", () => {
  renderKey();
  expect(fireEvent.contextMenu(screen.getByRole("button", { name: "Morse key" }))).toBe(false);
});
