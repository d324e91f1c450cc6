import { describe, expect, test } from "vitest";
import type { JsonValue, PathSegments } from "../../server/src/tree/json_value.js";
import { FetchedTree, readThrough } from "./fetched_tree.js";

/** A fetch over a plain JSON tree that records each path asked for. */
function fetchOver(root: JsonValue): {
  fetch: (path: PathSegments) => Promise<JsonValue>;
  asked: string[];
} {
  const asked: string[] = [];
  const fetch = async (path: PathSegments) => {
    asked.push(path.join("/"));
    let value: JsonValue = root;
    for (const key of path) {
      if (typeof value !== "object" || value === null || !Object.hasOwn(value, key)) return null;
      value = (value as Record<string, JsonValue>)[key] ?? null;
    }
    return value;
  };
  return { fetch, asked };
}

const root: JsonValue = {
  rooms: { r: { type: "private" } },
  userRooms: { ann: { r: { type: "private", password: "pw", lastRead: 5 } } },
  roomPrivateInfo: { r: { password: "pw", owners: { ann: true } } },
};

describe("reading through", () => {
  test("a chain of reads, each depending on the last, ends with the values as stored", async () => {
    const { fetch, asked } = fetchOver(root);
    const tree = new FetchedTree();
    const read = (view: FetchedTree) => {
      const type = view.get(["rooms", "r", "type"]);
      if (type !== "private") return "not private";
      const password = view.get(["userRooms", "ann", "r", "password"]);
      if (password === null) return "no password";
      return view.get(["roomPrivateInfo", "r", "password"]) === password ? "member" : "outsider";
    };
    expect(await readThrough(tree, fetch, () => read(tree))).toBe("member");
    // Three keys deep at most: a user's entry of a room comes whole, with every field.
    expect(asked).toEqual(["rooms/r/type", "userRooms/ann/r", "roomPrivateInfo/r/password"]);
    expect(tree.get(["userRooms", "ann", "r", "lastRead"])).toBe(5);
  });

  test("what was fetched is not fetched again, and a path below a missing one is not asked for", async () => {
    const { fetch, asked } = fetchOver(root);
    const tree = new FetchedTree();
    tree.add(["rooms", "r"], { type: "private" });
    await readThrough(tree, fetch, (view) => [
      view.get(["rooms", "r", "type"]),
      view.get(["userRooms", "ann", "r"]),
      view.get(["userRooms", "ann", "r", "type"]),
      view.get(["userRooms", "bob"]),
      view.get(["userRooms", "bob", "r"]),
    ]);
    expect(asked.sort()).toEqual(["userRooms/ann/r", "userRooms/bob"]);
  });

  test.each<[string, JsonValue, PathSegments, JsonValue]>([
    [
      "a key named __proto__ is just a key",
      JSON.parse('{"__proto__":{"y":1}}'),
      ["__proto__", "y"],
      1,
    ],
    ["inherited names are no keys", { x: 1 }, ["constructor"], null],
    ["a leaf has no children", 7, ["a"], null],
    ["nothing stored", null, ["a"], null],
  ])("%s", (_, value, below, expected) => {
    const tree = new FetchedTree();
    tree.add(["p"], value);
    expect(tree.get(["p", ...below])).toEqual(expected);
    expect(tree.takeMissing()).toEqual([]);
  });

  test("a reader that asks for a priority fails loudly instead of deciding on none", () => {
    expect(() => new FetchedTree().getPriority(["rooms"])).toThrow(/priorities/);
  });

  test("reads that never settle stop with an error", async () => {
    const tree = new FetchedTree();
    let depth = 0;
    const fetch = async () => null;
    // Each run reads one path deeper than the last: there is always something new.
    const read = () => tree.get(["a", `k${depth++}`]);
    await expect(readThrough(tree, fetch, read)).rejects.toThrow(/rounds/);
  });
});
