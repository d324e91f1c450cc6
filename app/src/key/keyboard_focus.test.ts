// @vitest-environment jsdom
import { afterEach, describe, expect, test } from "vitest";
import { keyGoesToStraightKey } from "./keyboard_focus";

afterEach(() => {
  document.body.innerHTML = "";
});

function focused(html: string): { element: Element; key: Element } {
  document.body.innerHTML = `${html}<button id="key">key</button>`;
  const element = document.querySelector("[data-focus]") ?? document.body;
  const key = document.getElementById("key") as Element;
  return { element, key };
}

describe("where the keyboard goes", () => {
  test.each([
    ['<input data-focus type="text">', false],
    ['<input data-focus type="search">', false],
    ['<input data-focus type="password">', false],
    ["<input data-focus>", false],
    ["<textarea data-focus></textarea>", false],
    ['<div data-focus contenteditable="true"></div>', false],
    ['<div role="menu"><li data-focus tabindex="-1">Reply</li></div>', false],
    ['<div role="dialog"><span data-focus tabindex="-1"></span></div>', false],
    ['<input data-focus type="checkbox">', true],
    ["<div>nothing focused</div>", true],
  ])("%s: the letters go to the key: %s", (html, expected) => {
    const { element, key } = focused(html);
    expect(keyGoesToStraightKey(element, "a", key)).toBe(expected);
  });

  test("Space keys while a bubble (a focusable element that is no control) has the focus", () => {
    const { element, key } = focused('<div data-focus tabindex="0">bubble</div>');
    (element as HTMLElement).focus();
    expect(keyGoesToStraightKey(element, " ", key)).toBe(true);
  });

  test("the key itself takes every key", () => {
    const { key } = focused("");
    for (const name of [" ", "Enter", "a"]) expect(keyGoesToStraightKey(key, name, key)).toBe(true);
  });

  test("Space and Enter stay with another control the keyboard moved to; letters still key", () => {
    const { element, key } = focused('<button data-focus type="button">Send</button>');
    (element as HTMLElement).focus();
    const focusVisible = (() => {
      try {
        return element.matches(":focus-visible");
      } catch {
        return true;
      }
    })();
    expect(keyGoesToStraightKey(element, " ", key)).toBe(!focusVisible);
    expect(keyGoesToStraightKey(element, "Enter", key)).toBe(!focusVisible);
    expect(keyGoesToStraightKey(element, "a", key)).toBe(true);
  });
});
