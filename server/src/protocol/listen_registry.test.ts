import { describe, expect, test } from "vitest";
import type { JsonValue, PathSegments } from "../tree/json_value.js";
import { parsePath } from "../tree/path.js";
import { mergeAt, setAt } from "../tree/tree_ops.js";
import { ListenRegistry, type Subscriber } from "./listen_registry.js";

function subscriber(): Subscriber & { seen: unknown[] } {
  const seen: unknown[] = [];
  return {
    seen,
    send: (text) => seen.push(JSON.parse(text.toString()).d),
    recheckListens: () => false,
    resendListens: () => {},
  };
}

const start: JsonValue = JSON.parse('{"a":{"b":{"c":1,"d":2},"e":3},"x":4}');

type Write =
  { set: string; value: JsonValue } | { merge: string; children: Record<string, JsonValue> };

function apply(registry: ListenRegistry, root: JsonValue, write: Write) {
  if ("set" in write) {
    const base = parsePath(write.set);
    const after = setAt(root, base, write.value);
    return registry.fanOut({ base, written: [[]], before: root, after });
  }
  const base = parsePath(write.merge);
  const written: PathSegments[] = Object.keys(write.children).map(parsePath);
  const after = mergeAt(root, base, write.children);
  return registry.fanOut({ base, written, before: root, after });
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
  ])("%s", (_name, listens, write, expected) => {
    const registry = new ListenRegistry();
    const client = subscriber();
    for (const path of listens) registry.addPlain(client, parsePath(path));
    for (const [to, texts] of apply(registry, start, write)) for (const t of texts) to.send(t);
    expect(client.seen).toEqual(expected);
  });
});

describe("fan-out to query groups", () => {
  const lastTwo = {
    identifier: "last-two",
    result: (node: JsonValue) => {
      if (typeof node !== "object" || node === null) return null;
      const keys = Object.keys(node).sort().slice(-2);
      return Object.fromEntries(keys.map((k) => [k, node[k] as JsonValue]));
    },
  };

  test("members share one window and get its difference under their own tags", () => {
    const registry = new ListenRegistry();
    const one = subscriber();
    const two = subscriber();
    const root: JsonValue = { room: { m1: 1, m2: 2, m3: 3 } };
    registry.addQuery(one, ["room"], lastTwo, 4, root);
    const group = registry.addQuery(two, ["room"], lastTwo, 9, root);
    expect(group.result).toEqual({ m2: 2, m3: 3 });
    const pushes = apply(registry, root, { set: "/room/m4", value: 4 });
    for (const [to, texts] of pushes) for (const t of texts) to.send(t);
    expect(one.seen).toEqual([{ a: "m", b: { p: "room", d: { m2: null, m4: 4 }, t: 4 } }]);
    expect(two.seen).toEqual([{ a: "m", b: { p: "room", d: { m2: null, m4: 4 }, t: 9 } }]);
  });

  test("a write outside the window sends nothing", () => {
    const registry = new ListenRegistry();
    const one = subscriber();
    const root: JsonValue = { room: { m1: 1, m2: 2, m3: 3 } };
    registry.addQuery(one, ["room"], lastTwo, 1, root);
    expect(apply(registry, root, { set: "/room/m1", value: 10 }).size).toBe(0);
  });
});
