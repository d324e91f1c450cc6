import { describe, expect, test } from "vitest";
import { formatMessages, removeMessageUpdate } from "./room_messages_ops.js";

const T1 = Date.UTC(2026, 0, 1, 9, 0, 0);

describe("messages", () => {
  test("list oldest first, with sender, text or timings, and what they reply to", () => {
    const messages = {
      m2: { s: "bob", m: "60,60,180", t: T1 + 1000, q: { qid: "m1", s: "ann", m: "60", t: T1 } },
      m1: { s: "ann", n: "Ann", cs: "K1AB", m: "60", sat: "E", t: T1 },
      m3: "damaged",
    };
    expect(formatMessages(messages, "general").split("\n")).toEqual([
      "ID  TIME                  SENDER            CONTENT",
      "m3  -                     -                 no timings",
      'm1  2026-01-01T09:00:00Z  Ann (K1AB) [ann]  text "E"',
      "m2  2026-01-01T09:00:01Z  [bob]             3 timings, reply to m1",
    ]);
    expect(formatMessages(null, "empty")).toBe("No messages in room empty.");
  });

  test.each([
    [
      "the message and the quotes of it",
      ["general", "m1", { s: "ann" }, ["m2", "m3"]],
      {
        "roomMessages/general/m1": null,
        "roomMessages/general/m2/q": null,
        "roomMessages/general/m3/q": null,
      },
    ],
    [
      "a message that is not there",
      ["general", "m9", null, []],
      "there is no message m9 in room general",
    ],
    [
      "an id that is no key",
      ["general", "m.1", null, []],
      /the message id "m\.1" is not a database key/,
    ],
  ] as const)("remove: %s", (_name, [room, id, existing, replies], expected) => {
    const result = removeMessageUpdate(room, id, existing, replies);
    if (expected instanceof RegExp) expect(result).toMatch(expected);
    else expect(result).toEqual(expected);
  });
});
