import { expect, test } from "vitest";
import { messageSender, userDisplayString } from "./display_names.js";

test.each([
  ["Ann", "K1AB", "Ann (K1AB)", "Ann (K1AB)"],
  ["Ann", null, "Ann", "Ann"],
  [null, "K1AB", "K1AB", "K1AB"],
  [null, null, "Anonymous", "Anonymous"],
  ["", "AB1CD", "AB1CD", " (AB1CD)"],
  ["  ", "K1AB", "K1AB", "   (K1AB)"],
  ["  ", null, "Anonymous", "  "],
  [" Ann ", " ", " Ann ", " Ann  ( )"],
  ["", null, "Anonymous", ""],
])("name %j, call sign %j: sender %j, profile %j", (name, callSign, sender, profile) => {
  expect(messageSender(name, callSign)).toBe(sender);
  expect(userDisplayString(name, callSign)).toBe(profile);
});
