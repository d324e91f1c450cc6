import { describe, expect, test } from "vitest";
import { callSignOf, chooseUser } from "./user_lookup.js";

describe("chooseUser", () => {
  test.each([
    [
      "a uid with a profile",
      { text: "u1", knownUid: true, callSignMatches: ["u2"] },
      { uid: "u1", note: null },
    ],
    [
      "one call sign match",
      { text: "k1ab", knownUid: false, callSignMatches: ["u2"] },
      { uid: "u2", note: null },
    ],
    [
      "an unknown text that can be a uid",
      { text: "spammer", knownUid: false, callSignMatches: [] },
      { uid: "spammer", note: "no user has the uid or call sign spammer; taking it as a uid" },
    ],
    [
      "a call sign two users have",
      { text: "k1ab", knownUid: false, callSignMatches: ["u2", "u3"] },
      { error: "the call sign K1AB belongs to 2 users (u2, u3): name one by its uid" },
    ],
    [
      "a text that is neither",
      { text: "a.b", knownUid: false, callSignMatches: [] },
      {
        error: expect.stringMatching(
          /^no user has the call sign a\.b, and the user id "a\.b" is not a database key/,
        ),
      },
    ],
  ])("%s", (_name, lookup, expected) => {
    expect(chooseUser(lookup)).toEqual(expected);
  });

  test.each([
    ["k1ab", "K1AB"],
    ["VE3/K1AB", "VE3/K1AB"],
    ["not a call sign", null],
    ["ABCDEFGHIJKLMNOP", null],
  ])("callSignOf(%j)", (text, expected) => {
    expect(callSignOf(text)).toBe(expected);
  });
});
