/*
 * Checks that the secret is read from a Cookie header only under its exact name and in its exact
 * form, that a new secret survives the round trip, and that the Set-Cookie text matches to the
 * letter.
 */
import { describe, expect, test } from "vitest";
import { newStandInSecret, standInSecretOf, standInSetCookie } from "./stand_in_cookie.js";

/**
 * Contains both `_` and `-`, the two characters in which base64url differs from plain base64.
 */
const SECRET = `${"A".repeat(21)}_-${"z".repeat(20)}`; // 43 characters of base64url

describe("standInSecretOf", () => {
  test.each([
    ["no header", undefined, null],
    ["an empty header", "", null],
    ["the cookie alone", `tapline_stand_in=${SECRET}`, SECRET],
    ["the cookie among others", `a=1; tapline_stand_in=${SECRET}; b=2`, SECRET],
    ["a short value", "tapline_stand_in=abc", null],
    ["a value with a foreign character", `tapline_stand_in=${SECRET.slice(1)}.`, null],
    ["a longer name", `xtapline_stand_in=${SECRET}`, null],
    [
      "a malformed copy before a good one",
      `tapline_stand_in=bad; tapline_stand_in=${SECRET}`,
      SECRET,
    ],
    ["a name without a value", "tapline_stand_in", null],
  ])("%s", (_name, header, expected) => {
    // The foreign-character row drops one character and adds a dot, so the length stays 43 and
    // only the dot can cause the null.
    expect(standInSecretOf(header)).toBe(expected);
  });

  test("reads back what newStandInSecret makes; each one differs", () => {
    const secret = newStandInSecret();
    expect(standInSecretOf(`tapline_stand_in=${secret}`)).toBe(secret);
    expect(newStandInSecret()).not.toBe(secret);
  });
});

test.each([
  [false, ""],
  [true, "; Secure"],
])("standInSetCookie (secure: %s)", (secure, suffix) => {
  expect(standInSetCookie(SECRET, secure)).toBe(
    `tapline_stand_in=${SECRET}; HttpOnly; SameSite=Strict; Path=/__/auth/provider; Max-Age=31536000${suffix}`,
  );
});
