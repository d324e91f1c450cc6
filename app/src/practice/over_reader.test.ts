import { describe, expect, test } from "vitest";
import { Cue, looksLikeCallSign, readOver } from "./over_reader";

const PARTNER = "DL4XYZ";

describe("readOver", () => {
  test.each([
    // text, cue, call sign, calls partner
    ["CQ CQ DE M02ABC K", Cue.cq, "M02ABC", false],
    ["cq cq de m02abc m02abc k", Cue.cq, "M02ABC", false],
    ["CQ CQ CQ", Cue.over, null, false], // a CQ without a call sign names nobody to answer
    ["DL4XYZ DE M02ABC K", Cue.call, "M02ABC", true],
    ["DL4XYZ DE DL4XYZ K", Cue.over, null, true], // the partner's own call is not the user's
    ["DE G4/M02ABC/P K", Cue.call, "G4/M02ABC/P", false],
    ["QRS", Cue.slower, null, false],
    ["PLS QRS?", Cue.slower, null, false],
    ["QRQ", Cue.faster, null, false],
    ["AGN", Cue.again, null, false],
    ["PLS RPT", Cue.again, null, false],
    ["?", Cue.again, null, false],
    ["??", Cue.again, null, false],
    ["HW? K", Cue.over, null, false], // a question mark inside a word is not a request
    ["QSL", Cue.confirm, null, false],
    ["QSL? K", Cue.confirm, null, false],
    ["R TU 73", Cue.closing, null, false],
    ["TU SK", Cue.closing, null, false],
    ["[VA]", Cue.closing, null, false],
    ["73 QRS", Cue.closing, null, false], // ending the contact comes first
    ["QRS DE M02ABC", Cue.slower, "M02ABC", false],
    ["GE OM", Cue.over, null, false],
    ["", Cue.nothing, null, false],
    ["   ", Cue.nothing, null, false],
  ])("%j: %s, call sign %s, partner named %s", (text, cue, callSign, callsPartner) => {
    const reading = readOver(text, PARTNER);
    expect(reading.cue).toBe(cue);
    expect(reading.callSign).toBe(callSign);
    expect(reading.callsPartner).toBe(callsPartner);
  });

  test.each([
    ["NAME BOB", "BOB", null],
    ["NAME IS ANNA = RST 579", "ANNA", "579"],
    ["OP HR TOM UR 5NN", "TOM", "599"],
    ["UR RST IS 449", null, "449"],
    ["RST 599 599 NAME 73", null, "599"], // a number is not a name
    ["NAME", null, null],
    ["RST 999", null, null], // readability goes to 5
  ])("%j gives the name %s and the report %s", (text, name, report) => {
    const reading = readOver(text, PARTNER);
    expect([reading.name, reading.report]).toEqual([name, report]);
  });

  test("a confirmation that also carries a name or report is an ordinary over", () => {
    expect(readOver("QSL NAME BOB", PARTNER).cue).toBe(Cue.over);
    expect(readOver("QSL RST 579", PARTNER).cue).toBe(Cue.over);
  });
});

test.each([
  ["M02ABC", true],
  ["DL4XYZ", true],
  ["K1A", true],
  ["599", false],
  ["5NN", false],
  ["QRS", false],
  ["AB", false],
  ["HW?", false],
])("looksLikeCallSign(%j) is %s", (word, expected) => {
  expect(looksLikeCallSign(word)).toBe(expected);
});
