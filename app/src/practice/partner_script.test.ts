import { describe, expect, test } from "vitest";
import { Abbreviations } from "../morse_utils/abbreviations";
import { Symbols } from "../morse_utils/tokens";
import { Cue } from "./over_reader";
import { NO_LAST_OVER, PartnerState, REPLIES, Reply, SCRIPT, scriptRow } from "./partner_script";
import { fillReply } from "./practice_partner";

const PLACEHOLDERS = new Set([
  "me",
  "user",
  "name",
  "qth",
  "rst",
  "remark",
  "userName",
  "userReport",
  "last",
]);
// The plain words of the replies; every other word is an abbreviation of the catalogue.
const PLAIN_WORDS = new Set(["CQ", "TU", "FOR", "THE", "CALL", "AND", "NAME", "CONTACT"]);

describe("SCRIPT", () => {
  const states = Object.values(PartnerState);
  const cues = Object.values(Cue);

  test.each(states)("in state %s every cue has a row", (state) => {
    expect(cues.filter((cue) => scriptRow(state, cue) === undefined)).toEqual([]);
  });

  test("no row is hidden by an earlier one", () => {
    const hidden = SCRIPT.filter((row) => {
      const inStates = row.state === "any" ? states : [row.state];
      return inStates.every((state) => scriptRow(state, row.cue) !== row);
    });
    expect(hidden).toEqual([]);
  });

  test("every reply is used, and only a contact's end leads to closed", () => {
    const used = new Set(SCRIPT.map((row) => row.reply));
    used.add(Reply.cq); // the partner's own call
    expect(Object.values(Reply).filter((reply) => !used.has(reply))).toEqual([]);
    for (const row of SCRIPT.filter((r) => r.next === PartnerState.closed)) {
      expect(row.reply).toBe(Reply.final);
    }
  });
});

describe("REPLIES", () => {
  const templates = [...Object.values(REPLIES).flat(), NO_LAST_OVER];

  test.each(templates)("%j uses known placeholders and keyable words", (template) => {
    for (const match of template.matchAll(/\{(\w+)\}/g)) {
      expect(PLACEHOLDERS).toContain(match[1]);
    }
    const words = template
      .replace(/[<>]/g, " ")
      .split(" ")
      .filter((word) => word !== "" && !/^\{\w+\}$/.test(word));
    const codes = new Set(Abbreviations.abbreviations.map((a) => a.code));
    for (const word of words) {
      const bare = word.length > 1 ? word.replace(/\?$/, "") : word;
      expect(PLAIN_WORDS.has(bare) || codes.has(bare), `${word} in ${template}`).toBe(true);
      expect(Symbols.allSymbolsValid(word)).toBe(true);
    }
  });
});

describe("fillReply", () => {
  test.each([
    ["{user} DE {me} K", { user: "M02ABC", me: "G4XY" }, "M02ABC DE G4XY K"],
    ["GE <{userName}> TU", { userName: "BOB" }, "GE BOB TU"],
    ["GE <{userName}> TU", { userName: null }, "GE TU"],
    ["A <B {x} {y}> C", { x: "1", y: null }, "A C"],
    ["{missing}  K", {}, "K"],
    ["R QRS {last}", { last: "DE G4XY K" }, "R QRS DE G4XY K"],
  ])("%j with %o is %j", (template, values, text) => {
    expect(fillReply(template, values)).toBe(text);
  });
});
