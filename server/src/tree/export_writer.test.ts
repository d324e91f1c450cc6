import { describe, expect, test } from "vitest";
import { ExportWriter } from "./export_writer.js";
import type { JsonValue } from "./json_value.js";
import { exportJson, nodeFromJson } from "./node_json.js";
import { EMPTY_NODE, LeafNode, type TreeNode } from "./tree_node.js";

/** Every slice the writer gives for `chars` characters a slice. */
function slices(writer: ExportWriter, chars: number): string[] {
  const out: string[] = [];
  while (!writer.done) {
    const slice: string[] = [];
    writer.write(slice, chars);
    out.push(slice.join(""));
  }
  return out;
}

const wide: Record<string, JsonValue> = {};
for (let i = 0; i < 300; i++) {
  wide[`m${i}`] = {
    t: i,
    text: `message ${i} \u{1F600} "quoted"`,
    nested: { a: { b: { "0": i } } },
  };
}

const CASES: [string, JsonValue][] = [
  ["nothing", null],
  ["a string leaf", 'a\u2028line \u{1F4A1} with "quotes" and \\ slashes'],
  ["a number leaf", -0.5],
  ["a leaf with a priority", { ".value": true, ".priority": 3 }],
  ["a small node with a priority", { a: 1, ".priority": "p" }],
  ["integer and other keys", { "10": 1, "9": 2, "-5": 3, b: 4, a: 5 }],
  [
    "many children, some prioritized, with odd keys",
    {
      ...wide,
      "\u{1F600}key": { ".value": "x", ".priority": 1 },
      'quote"key': { deep: { ".priority": 2, z: 1 } },
      ".priority": 7,
    },
  ],
  ["deeply nested wide nodes", { top: { ...wide, inner: { ...wide } } }],
];

describe("ExportWriter", () => {
  test.each(CASES)("writes %s as exportJson does, in slices of any size", (_name, json) => {
    const node = nodeFromJson(json);
    const expected = exportJson(node);
    for (const chars of [1, 50, 4096, 1e9]) {
      const parts = slices(ExportWriter.ofNode(node), chars);
      expect(JSON.parse(parts.join(""))).toEqual(JSON.parse(JSON.stringify(expected)));
      // Each slice stands alone as text: no surrogate pair is ever cut.
      for (const part of parts) expect(Buffer.from(part, "utf8").toString("utf8")).toBe(part);
    }
  });

  test("writes a wide node in many bounded slices", () => {
    const parts = slices(ExportWriter.ofNode(nodeFromJson(wide)), 1000);
    expect(parts.length).toBeGreaterThan(10);
    // A slice runs past its size by at most one child written in one piece.
    for (const part of parts) expect(part.length).toBeLessThan(1000 + 200);
  });

  test.each<[string, [string, TreeNode][], JsonValue]>([
    ["no entries as null", [], null],
    [
      "entries in any order as one object",
      [
        ["b", new LeafNode(2)],
        ["a", nodeFromJson({ x: { ".value": 1, ".priority": 4 } })],
      ],
      { a: { x: { ".value": 1, ".priority": 4 } }, b: 2 },
    ],
  ])("ofEntries writes %s", (_name, entries, expected) => {
    expect(JSON.parse(slices(ExportWriter.ofEntries(entries), 3).join(""))).toEqual(expected);
  });

  test("is done at once for an empty node", () => {
    const writer = ExportWriter.ofNode(EMPTY_NODE);
    expect(slices(writer, 10)).toEqual(["null"]);
  });
});
