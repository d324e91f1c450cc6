import { seededRandom } from "@tapline/testkit";
import { describe, expect, test } from "vitest";
import { exportText } from "./export_text.js";
import type { JsonValue } from "./json_value.js";
import { exportJson, nodeFromJson } from "./node_json.js";

function text(json: JsonValue, pieceChars?: number): string {
  return [...exportText(nodeFromJson(json), pieceChars)].join("");
}

describe("exportText", () => {
  test.each<[string, JsonValue]>([
    ["nothing", null],
    ["a leaf", 42],
    ["a leaf with a priority", { ".value": "x", ".priority": 3 }],
    ["a node with a priority", { a: 1, ".priority": "p" }],
    ["keys that need escaping", { 'q"uote': { "back\\slash": true }, "\u2028": "line" }],
    ["integer keys in their order", { "10": 1, "9": 2, a: 3 }],
    [
      "priorities on a child and a leaf",
      { a: { b: { ".value": 1, ".priority": 2 }, ".priority": 1 } },
    ],
  ])("%s reads back as the export form", (_name, json) => {
    const node = nodeFromJson(json);
    expect(JSON.parse(text(json))).toEqual(JSON.parse(JSON.stringify(exportJson(node))));
  });

  test("random trees, cut into small pieces, read back the same", () => {
    const random = seededRandom(22);
    const build = (depth: number): JsonValue => {
      if (depth === 0 || random() < 0.3) {
        const kind = random();
        if (kind < 0.3) return Math.floor(random() * 1000) - 500;
        if (kind < 0.6) return `s${Math.floor(random() * 100)}`;
        return random() < 0.5;
      }
      const node: Record<string, JsonValue> = {};
      const children = 1 + Math.floor(random() * 4);
      for (let i = 0; i < children; i++) node[`k${Math.floor(random() * 20)}`] = build(depth - 1);
      if (random() < 0.2) node[".priority"] = Math.floor(random() * 10);
      return node;
    };
    for (let round = 0; round < 50; round++) {
      const json = build(5);
      const node = nodeFromJson(json);
      const pieces = [...exportText(node, 16)];
      expect(JSON.parse(pieces.join(""))).toEqual(JSON.parse(JSON.stringify(exportJson(node))));
    }
  });
});
