import { expect, test } from "vitest";
import { queryVariables } from "./query_variables.js";

const names = [
  "orderByKey",
  "orderByValue",
  "orderByPriority",
  "orderByChild",
  "startAt",
  "endAt",
  "equalTo",
  "limitToFirst",
  "limitToLast",
] as const;

test.each<[string, Record<string, unknown> | undefined, Record<string, unknown>]>([
  ["plain listen", undefined, { orderByPriority: false, orderByChild: null, limitToLast: null }],
  [
    "orderByChild + limitToLast",
    { i: "t", l: 25, vf: "r" },
    { orderByChild: "t", limitToLast: 25, limitToFirst: null },
  ],
  [
    "limitToFirst by key",
    { i: ".key", l: 3, vf: "l" },
    { orderByKey: true, limitToFirst: 3, orderByChild: null },
  ],
  [
    "orderByValue",
    { i: ".value", sp: 1, sin: true },
    { orderByValue: true, startAt: 1, endAt: null },
  ],
  ["priority order", { l: 2, vf: "l" }, { orderByPriority: true, limitToFirst: 2 }],
  [
    "equalTo",
    { i: "cs", sp: "K1", sin: true, ep: "K1", ein: true },
    { equalTo: "K1", startAt: "K1", endAt: "K1" },
  ],
  ["startAfter is not startAt", { i: "n", sp: 0, sin: false }, { startAt: null, equalTo: null }],
  ["range is not equalTo", { i: "n", sp: 0, ep: 9 }, { startAt: 0, endAt: 9, equalTo: null }],
])("%s", (_name, wire, expected) => {
  const vars = queryVariables(wire);
  for (const [name, value] of Object.entries(expected)) {
    expect(vars.get(name)).toBe(value);
  }
  for (const name of names) expect(vars.get(name)).not.toBeUndefined();
});
