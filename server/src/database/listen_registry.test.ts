import { seededRandom } from "@tapline/testkit";
import { describe, expect, test } from "vitest";
import type { JsonValue, PathSegments } from "../tree/json_value.js";
import { exportJson, nodeFromJson } from "../tree/node_json.js";
import { parsePath } from "../tree/path.js";
import { EMPTY_NODE, nodeAt, type TreeNode } from "../tree/tree_node.js";
import { mergeAt, setAt } from "../tree/tree_ops.js";
import { ListenRegistry, type QueryWindow, type Subscriber } from "./listen_registry.js";
import { makeQueryWindow } from "./query_window.js";

function subscriber(): Subscriber & { seen: unknown[] } {
  const seen: unknown[] = [];
  return {
    seen,
    send: (text) => seen.push(JSON.parse(text.toString()).d),
    recheckListens: () => false,
    resendListens: () => {},
  };
}

const start = nodeFromJson(JSON.parse('{"a":{"b":{"c":1,"d":2},"e":3},"x":4}'));

type Write =
  { set: string; value: JsonValue } | { merge: string; children: Record<string, JsonValue> };

/** The tree after `write` (values given in the export form). */
function written(root: TreeNode, write: Write): TreeNode {
  if ("set" in write) return setAt(root, parsePath(write.set), nodeFromJson(write.value));
  const children: Record<string, TreeNode> = Object.create(null);
  for (const [key, value] of Object.entries(write.children)) children[key] = nodeFromJson(value);
  return mergeAt(root, parsePath(write.merge), children);
}

function apply(registry: ListenRegistry, root: TreeNode, write: Write) {
  const after = written(root, write);
  if ("set" in write) {
    return registry.fanOut({ base: parsePath(write.set), written: [[]], before: root, after });
  }
  const base = parsePath(write.merge);
  const paths: PathSegments[] = Object.keys(write.children).map(parsePath);
  return registry.fanOut({ base, written: paths, before: root, after });
}

describe("fan-out of a write to plain listens", () => {
  test.each<[string, string[], Write, unknown[]]>([
    [
      "a listen above the write gets the written value",
      ["/a"],
      { set: "/a/b/c", value: 9 },
      [{ a: "d", b: { p: "a/b/c", d: 9 } }],
    ],
    [
      "a listen below the write gets its own part",
      ["/a/b/d"],
      { set: "/a", value: { b: { d: 7 } } },
      [{ a: "d", b: { p: "a/b/d", d: 7 } }],
    ],
    ["an unrelated listen gets nothing", ["/x"], { set: "/a/e", value: 1 }, []],
    [
      "nested listens of one client get one push",
      ["/", "/a", "/a/b"],
      { set: "/a/b", value: 5 },
      [{ a: "d", b: { p: "a/b", d: 5 } }],
    ],
    [
      "an update arrives as one merge at its base",
      ["/a"],
      { merge: "/a", children: { "b/c": null, e: 8 } },
      [{ a: "m", b: { p: "a", d: { "b/c": null, e: 8 } } }],
    ],
    [
      "a listen between an update's base and its paths gets a merge of its part",
      ["/a/b"],
      { merge: "/a", children: { "b/c": 5, "b/d": 6, e: 0 } },
      [{ a: "m", b: { p: "a/b", d: { c: 5, d: 6 } } }],
    ],
    [
      "a listen inside one path of an update gets an overwrite",
      ["/a/b/c"],
      { merge: "/a", children: { b: { c: 3 }, e: 0 } },
      [{ a: "d", b: { p: "a/b/c", d: 3 } }],
    ],
    [
      "a priority write reaches the listens above it as written",
      ["/a"],
      { set: "/a/b/.priority", value: 4 },
      [{ a: "d", b: { p: "a/b/.priority", d: 4 } }],
    ],
    [
      "a value with a priority is pushed in the export form",
      ["/a/e"],
      { set: "/a/e", value: { ".value": 1, ".priority": "p" } },
      [{ a: "d", b: { p: "a/e", d: { ".value": 1, ".priority": "p" } } }],
    ],
  ])("%s", (_name, listens, write, expected) => {
    const registry = new ListenRegistry();
    const client = subscriber();
    for (const path of listens) registry.addPlain(client, parsePath(path));
    for (const [to, { texts }] of apply(registry, start, write)) for (const t of texts) to.send(t);
    expect(client.seen).toEqual(expected);
  });
});

describe("fan-out to query groups", () => {
  const lastTwo = makeQueryWindow({ l: 2, vf: "r" }) as QueryWindow;

  test("members share one window and get its difference under their own tags", () => {
    const registry = new ListenRegistry();
    const one = subscriber();
    const two = subscriber();
    const root = nodeFromJson({ room: { m1: 1, m2: 2, m3: 3 } });
    registry.addQuery(one, ["room"], lastTwo, 4, root);
    const group = registry.addQuery(two, ["room"], lastTwo, 9, root);
    expect(exportJson(group.result)).toEqual({ m2: 2, m3: 3 });
    const pushes = apply(registry, root, { set: "/room/m4", value: 4 });
    for (const [to, { texts }] of pushes) for (const t of texts) to.send(t);
    expect(one.seen).toEqual([{ a: "m", b: { p: "room", d: { m2: null, m4: 4 }, t: 4 } }]);
    expect(two.seen).toEqual([{ a: "m", b: { p: "room", d: { m2: null, m4: 4 }, t: 9 } }]);
  });

  test("a write outside the window sends nothing", () => {
    const registry = new ListenRegistry();
    const one = subscriber();
    const root = nodeFromJson({ room: { m1: 1, m2: 2, m3: 3 } });
    registry.addQuery(one, ["room"], lastTwo, 1, root);
    expect(apply(registry, root, { set: "/room/m1", value: 10 }).size).toBe(0);
  });

  test("a priority that moves a child into the window sends it with its priority", () => {
    const registry = new ListenRegistry();
    const one = subscriber();
    const root = nodeFromJson({ room: { m1: 1, m2: 2, m3: 3 } });
    registry.addQuery(one, ["room"], lastTwo, 3, root);
    const pushes = apply(registry, root, { set: "/room/m1/.priority", value: 5 });
    for (const [to, { texts }] of pushes) for (const t of texts) to.send(t);
    expect(one.seen).toEqual([
      { a: "m", b: { p: "room", d: { m2: null, m1: { ".value": 1, ".priority": 5 } }, t: 3 } },
    ]);
  });
});

describe("a group's window follows writes exactly", () => {
  test.each([1, 2, 3, 4, 5])("random writes, seed %i", (seed) => {
    const next = seededRandom(seed);
    const queries = [
      { i: "t", l: 3, vf: "r" },
      { i: "t", l: 3, vf: "l", sp: 2 },
      { i: "t", sp: 3, ep: 6 },
      { i: ".key", l: 2, vf: "l" },
      { l: 3, vf: "r" },
    ];
    const registry = new ListenRegistry();
    const member = subscriber();
    let root: TreeNode = EMPTY_NODE;
    const windows = queries.map((q) => makeQueryWindow(q) as QueryWindow);
    const groups = windows.map((w, tag) => registry.addQuery(member, ["room"], w, tag + 1, root));
    for (let step = 0; step < 300; step++) {
      const key = `k${Math.floor(next() * 12)}`;
      const roll = next();
      const write: Write =
        roll < 0.2
          ? { set: `/room/${key}`, value: null }
          : roll < 0.3
            ? { merge: "/room", children: { [key]: { t: Math.floor(next() * 10) }, k0: null } }
            : roll < 0.35
              ? { set: "/room", value: { k1: { t: 5 }, k2: { t: 1 } } }
              : roll < 0.45
                ? { set: `/room/${key}/.priority`, value: Math.floor(next() * 4) }
                : roll < 0.55
                  ? // A multi-path update above the room, as the app sends a message.
                    { merge: "/", children: { [`room/${key}`]: { t: Math.floor(next() * 10) } } }
                  : { set: `/room/${key}/t`, value: Math.floor(next() * 10) };
      const after = written(root, write);
      apply(registry, root, write);
      root = after;
      // Against the window of the same data built afresh, without kept indexes.
      const fresh = nodeFromJson(exportJson(nodeAt(root, ["room"])));
      windows.forEach((w, i) => {
        expect(JSON.stringify(exportJson((groups[i] as { result: TreeNode }).result))).toBe(
          JSON.stringify(exportJson(w.start(fresh).result)),
        );
      });
    }
  });
});
