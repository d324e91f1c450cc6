import { describe, expect, test } from "vitest";
import type { JsonValue } from "../tree/json_value.js";
import { nodeFromJson } from "../tree/node_json.js";
import { applyWrites } from "../rules/test_support/rules_test_tree.js";
import { claimBackfill } from "./display_id_claims.js";

const room = (displayId: string, type = "private") => ({ type, title: "T", displayId });
const members = (...joined: number[]) =>
  Object.fromEntries(joined.map((at, i) => [`u${i}`, { joined: at, subscribed: at }]));

describe("claimBackfill", () => {
  test.each<[string, JsonValue, Record<string, JsonValue>]>([
    [
      "rooms without claims get them, encoded",
      { rooms: { r1: room("club"), r2: room("a.b") } },
      { "roomDisplayIds/club": "r1", "roomDisplayIds/a%2Eb": "r2" },
    ],
    [
      "claims that match are left alone",
      { rooms: { r1: room("club") }, roomDisplayIds: { club: "r1" } },
      {},
    ],
    [
      "public rooms and DMs claim nothing",
      {
        rooms: { p: { type: "public", title: "Lobby" }, d: { type: "dm" }, q: room("x", "public") },
      },
      {},
    ],
    [
      "a claim whose room no longer holds the ID goes",
      { rooms: { r1: room("new") }, roomDisplayIds: { old: "r1", new: "r1", junk: 5 } },
      { "roomDisplayIds/old": null, "roomDisplayIds/junk": null },
    ],
    [
      "a claim naming a room that does not hold the ID passes to one that does",
      {
        rooms: { r1: room("club"), r2: room("other") },
        roomDisplayIds: { club: "r2", other: "r2" },
      },
      { "roomDisplayIds/club": "r1" },
    ],
    [
      "of two rooms with one ID, the one created first keeps it, whatever its key",
      {
        rooms: { "!copy": room("club"), real: room("club") },
        roomUsers: { "!copy": members(900), real: members(500, 700) },
      },
      { "roomDisplayIds/club": "real" },
    ],
    [
      "a room without members comes after one with",
      { rooms: { a: room("club"), b: room("club") }, roomUsers: { b: members(900) } },
      { "roomDisplayIds/club": "b" },
    ],
    [
      "on a tie, the room with more members, then the lower id",
      {
        rooms: { a: room("x"), b: room("x"), c: room("y"), d: room("y") },
        roomUsers: { a: members(5), b: members(5, 6), c: members(5), d: members(5) },
      },
      { "roomDisplayIds/x": "b", "roomDisplayIds/y": "c" },
    ],
    [
      "an existing claim keeps its room even when another holding the ID is older",
      {
        rooms: { old: room("club"), claimed: room("club") },
        roomUsers: { old: members(1), claimed: members(9) },
        roomDisplayIds: { club: "claimed" },
      },
      {},
    ],
  ])("%s", (_name, tree, update) => {
    const root = nodeFromJson(tree);
    const result = claimBackfill(root);
    expect(result.update).toEqual(update);
    // A second run on the result has nothing left to do.
    const after = applyWrites(tree, result.update, 0).after;
    expect(claimBackfill(nodeFromJson(after)).update).toEqual({});
  });

  test("shared IDs are reported with the room that kept each; unclaimable IDs apart", () => {
    const result = claimBackfill(
      nodeFromJson({
        rooms: { a: room("club"), b: room("club"), c: room("club"), t: room("tab\there") },
        roomUsers: { b: members(1), a: members(2) },
      }),
    );
    expect(result.shared).toEqual([{ displayId: "club", kept: "b", without: ["a", "c"] }]);
    expect(result.unclaimable).toEqual([{ room: "t", displayId: "tab\there" }]);
  });
});
