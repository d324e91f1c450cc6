import { expect, test } from "vitest";
import { longPressMenuItems } from "./long_press_menu";

test.each([
  ["the user's own", true, true, ["Delete", "Reply", "User info"]],
  ["someone else's", false, true, ["Reply", "Play clean copy", "User info"]],
  ["the practice partner's", false, false, ["Reply", "Play clean copy"]],
])("%s message offers %j", (_whose, own, hasUserInfo, labels) => {
  expect(longPressMenuItems({ own, hasUserInfo }).map((item) => item.label)).toEqual(labels);
});
