import { expect, test } from "vitest";
import type { JsonValue } from "../tree/json_value.js";
import { exportJson } from "../tree/node_json.js";
import { treeFromRows } from "./tree_from_rows.js";

// Rows as a damaged or hand-edited store may hold them; the store itself never writes these.
test.each<[string, [string, string][], JsonValue]>([
  [
    "a leaf with rows below it: the children win, its priority stays",
    [
      ["/a", "5"],
      ["/a-", "1"],
      ["/a/-x", "2"],
      ["/a/.priority", "9"],
      ["/a/y", "3"],
    ],
    { a: { "-x": 2, y: 3, ".priority": 9 }, "a-": 1 },
  ],
  ["a priority with nothing to belong to is dropped", [["/a/b/.priority", "1"]], null],
  [
    "a stored null is nothing",
    [
      ["/a", "null"],
      ["/b", "1"],
    ],
    { b: 1 },
  ],
  [
    "a root leaf with children beside it",
    [
      ["", "7"],
      ["/a", "1"],
    ],
    { a: 1 },
  ],
  [
    "a root leaf with a priority",
    [
      ["", "7"],
      ["/.priority", '"p"'],
    ],
    { ".value": 7, ".priority": "p" },
  ],
])("%s", (_name, rows, expected) => {
  expect(exportJson(treeFromRows(rows))).toEqual(expected);
});
