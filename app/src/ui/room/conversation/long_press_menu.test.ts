import { expect, test } from "vitest";
import { longPressMenuItems } from "./long_press_menu";

test.each([
  [true, ["Delete", "Reply", "User info"]],
  [false, ["Reply", "User info"]],
])("the user's own message (%s) offers %j", (own, labels) => {
  expect(longPressMenuItems(own).map((item) => item.label)).toEqual(labels);
});
