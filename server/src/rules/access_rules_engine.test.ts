import { describe, expect, test } from "vitest";
import type { AuthInfo } from "../ports/access_rules.js";
import type { JsonValue } from "../tree/json_value.js";
import { parsePath } from "../tree/path.js";
import { compileRules } from "./load_rules.js";
import { applyWrites, treeView } from "./test_support/rules_test_tree.js";

const NOW = 5000;
const user: AuthInfo = { uid: "u1", provider: "anonymous", token: {} };

const rules = compileRules(
  JSON.stringify({
    rules: {
      open: { ".read": true, ".write": true, locked: { ".read": false, ".write": false } },
      deep: { child: { ".read": true } },
      items: {
        ".indexOn": ["a", "b/c"],
        $id: {
          ".indexOn": "fixed",
          ".write": "auth != null",
          ".validate": "newData.hasChildren(['a'])",
          a: { ".validate": "newData.isNumber()" },
          fixed: { ".validate": "newData.val() == 'named'" },
          $rest: { ".validate": "$rest.length < 4 && $id != $rest" },
        },
      },
      pair: {
        left: { ".write": "newData.parent().child('right').val() == newData.val()" },
        right: { ".write": true },
        mirror: { ".write": "root.child('pair/left').val() == newData.val()" },
      },
      stamp: { ".write": true, ".validate": "newData.val() == now" },
      q: { ".read": "query.orderByChild == 'x' && query.equalTo == auth.uid" },
    },
  }),
);

const start: JsonValue = {
  open: { locked: { v: 1 } },
  items: { i1: { a: 1 } },
  pair: { left: 1, right: 1 },
};

function write(writes: Record<string, unknown>, auth: AuthInfo | null = user): boolean {
  const { after, paths } = applyWrites(start, writes, NOW);
  return rules.canWrite({ paths, auth, before: treeView(start), after: treeView(after), now: NOW });
}

function read(path: string, query?: Record<string, unknown>): boolean {
  return rules.canRead({
    path: parsePath(path),
    auth: user,
    root: treeView(start),
    now: NOW,
    ...(query ? { query } : {}),
  });
}

describe("cascade", () => {
  test.each<[string, boolean]>([
    ["open", true],
    ["open/locked", true], // a grant above cannot be taken back below
    ["open/locked/v", true],
    ["deep", false], // a grant below does not open the parent
    ["deep/child", true],
    ["deep/child/x/y", true],
    ["missing", false],
    ["", false],
  ])("read %s → %s", (path, expected) => {
    expect(read(path)).toBe(expected);
  });

  test("writes cascade the same way", () => {
    expect(write({ "open/locked/v": 2 })).toBe(true);
    expect(write({ "deep/child": 1 })).toBe(false);
  });
});

describe("validate", () => {
  test.each<[string, Record<string, unknown>, boolean]>([
    ["checked on every written node", { "items/i2": { a: 1, b: 2 } }, true],
    ["a failing child fails the write", { "items/i2": { a: "x" } }, false],
    ["named child wins over the wildcard", { "items/i2": { a: 1, fixed: "named" } }, true],
    ["wildcard binds its key", { "items/i2": { a: 1, long: 1 } }, false],
    ["parent validate not run for a child write", { "items/i1/b": 1 }, true],
    ["parent validate run when the parent is written", { "items/i2": { b: 1 } }, false],
    ["deletes are not validated", { "items/i1": null }, true],
    ["deleting a required child by a leaf write", { "items/i1/a": null }, true],
    ["server values are resolved before validation", { stamp: { ".sv": "timestamp" } }, true],
    ["a stale time fails", { stamp: NOW - 1 }, false],
  ])("%s", (_name, writes, expected) => {
    expect(write(writes)).toBe(expected);
  });
});

describe("multi-path update is one decision", () => {
  test.each<[string, Record<string, unknown>, boolean]>([
    ["both sides agree after the update", { "pair/left": 2, "pair/right": 2 }, true],
    ["newData sees the other paths of the update", { "pair/left": 2 }, false],
    [
      "root is the state before the update",
      { "pair/mirror": 2, "pair/left": 2, "pair/right": 2 },
      false,
    ],
    ["root agrees with the stored value", { "pair/mirror": 1 }, true],
    [
      "one refused path refuses all",
      { "pair/left": 3, "pair/right": 3, "open/x": 1, "deep/x": 1 },
      false,
    ],
    ["an update with no paths writes nothing", {}, true],
  ])("%s", (_name, writes, expected) => {
    expect(write(writes)).toBe(expected);
  });

  test("signed-out users are refused by auth != null", () => {
    expect(write({ "items/i2": { a: 1 } }, null)).toBe(false);
  });
});

describe("query variables and .info", () => {
  test.each<[Record<string, unknown> | undefined, boolean]>([
    [{ i: "x", sp: "u1", ep: "u1" }, true],
    [{ i: "x", sp: "u1", sin: true, ep: "u1", ein: true }, true],
    [{ i: "x", sp: "u1", sin: false, ep: "u1" }, false],
    [{ i: "x", sp: "u1" }, false],
    [{ i: "y", sp: "u1", ep: "u1" }, false],
    [undefined, false],
  ])("%j → %s", (query, expected) => {
    expect(read("q", query)).toBe(expected);
  });

  test(".info is always readable and never writable", () => {
    expect(read(".info/connected")).toBe(true);
    expect(write({ ".info/connected": true })).toBe(false);
  });
});

describe(".indexOn", () => {
  test.each<[string, string[]]>([
    ["items", ["a", "b/c"]],
    ["items/any", ["fixed"]],
    ["items/any/a", []],
    ["open", []],
    ["nowhere/at/all", []],
    ["", []],
  ])("at /%s: %j", (path, expected) => {
    expect(rules.indexOn?.(parsePath(path))).toEqual(expected);
  });
});
