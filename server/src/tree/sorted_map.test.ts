/*
 * Checks the sorted map against a plain sorted array that takes the same changes. Random sets and
 * deletes go to both, and `walk` then turns the map's cursors into arrays that must equal the
 * model, forwards, backwards and from a bound. Other tests cover building from sorted keys, cursor
 * starting points, and changes that must return the very same map. Height is held to the AVL limit
 * throughout, so a map with the right contents but lost balance still fails.
 */
import { below, type Random, seededRandom } from "@tapline/testkit";
import { describe, expect, test } from "vitest";
import { nameCompare } from "./key_order.js";
import { SortedMap } from "./sorted_map.js";

/** The map's entries as one array, walked by a cursor. */
function walk<V>(cursor: { next(): { key: string; value: V } | undefined }): [string, V][] {
  const out: [string, V][] = [];
  for (let entry = cursor.next(); entry !== undefined; entry = cursor.next()) {
    out.push([entry.key, entry.value]);
  }
  return out;
}

/** The most levels an AVL tree of `size` entries can have. */
function avlBound(size: number): number {
  // Rounded down because a height is whole: 7 entries give about 4.24, so at most 4 levels, and
  // 10,000 give 18.
  return Math.floor(1.4405 * Math.log2(size + 2) - 0.3277);
}

/** The plain model: an array kept sorted by key. */
function modelSet(model: [string, number][], key: string, value: number | null): void {
  // The first key not below `key` is either the key itself or the place to insert it; -1 means
  // every key is smaller, so the entry goes at the end.
  const at = model.findIndex(([k]) => nameCompare(k, key) >= 0);
  const found = at >= 0 && model[at]?.[0] === key;
  if (value === null) {
    if (found) model.splice(at, 1);
  } else if (found) {
    model[at] = [key, value];
  } else {
    model.splice(at < 0 ? model.length : at, 0, [key, value]);
  }
}

/** The model's entries from a bound on, as both cursor directions see them. */
function checkCursors(
  map: SortedMap<string, number>,
  model: [string, number][],
  bound: string,
): void {
  // Both filters include the bound, so a key equal to it must come first in either direction.
  const from = model.filter(([k]) => nameCompare(k, bound) >= 0);
  const upTo = model.filter(([k]) => nameCompare(k, bound) <= 0).reverse();
  expect(walk(map.ascending((key) => nameCompare(key, bound) >= 0))).toEqual(from);
  expect(walk(map.descending((key) => nameCompare(key, bound) <= 0))).toEqual(upTo);
}

/** A random key: integer-like and other keys, so both halves of the key order are in play. */
function randomKey(random: Random): string {
  // The small key pool makes draws repeat, so sets also overwrite and deletes also find their key.
  return random() < 0.5 ? String(below(random, 200) - 50) : `k${below(random, 150)}`;
}

describe("SortedMap against a sorted array", () => {
  test.each([
    [1, "empty"],
    [2, "empty"],
    [3, "packed"],
    [4, "packed"],
  ])("random sets and deletes, seed %i, starting %s", (seed, start) => {
    const random = seededRandom(seed);
    const model: [string, number][] = [];
    if (start === "packed") {
      // Repeated keys overwrite, so the model may end with fewer than 120 entries, but it stays
      // sorted and free of duplicates for `fromSorted`.
      for (let i = 0; i < 120; i++) modelSet(model, randomKey(random), below(random, 5));
    }
    let map = SortedMap.fromSorted(
      nameCompare,
      model.map(([k]) => k),
      model.map(([, v]) => v),
    );
    if (start === "packed") {
      expect(map.packed).toBe(true);
      const frozen = model.map((e) => [...e] as [string, number]);
      for (let i = 0; i < 40; i++) {
        const probe = randomKey(random);
        expect(map.get(probe)).toBe(model.find(([k]) => k === probe)?.[1]);
        checkCursors(map, model, randomKey(random));
      }
      // Changes that change nothing keep it packed; a change leaves the packed map as it was.
      const [someKey, someValue] = model[0] as [string, number];
      expect(map.set(someKey, someValue)).toBe(map);
      expect(map.delete("absent")).toBe(map);
      // `randomKey` can't produce "new", so this is always a real insertion. The result is
      // dropped, and the steps below start from the packed map.
      const changed = map.set("new", 1);
      expect(changed.packed).toBe(false);
      expect(walk(map.ascending())).toEqual(frozen);
    }
    const snapshots: [SortedMap<string, number>, [string, number][]][] = [];
    for (let step = 0; step < 3000; step++) {
      const key = randomKey(random);
      const value = random() < 0.3 ? null : below(random, 5);
      map = value === null ? map.delete(key) : map.set(key, value);
      modelSet(model, key, value);
      // The map is kept by reference but the model is copied, since `modelSet` edits its array in
      // place.
      if (step % 300 === 0) snapshots.push([map, model.map((e) => [...e] as [string, number])]);
      if (step % 50 === 0) {
        expect(walk(map.ascending())).toEqual(model);
        expect(map.size).toBe(model.length);
        expect(map.height).toBeLessThanOrEqual(avlBound(map.size));
        checkCursors(map, model, randomKey(random));
      }
      const probe = `k${below(random, 150)}`;
      expect(map.get(probe)).toBe(model.find(([k]) => k === probe)?.[1]);
    }
    expect(walk(map.ascending())).toEqual(model);
    expect(walk(map.descending())).toEqual([...model].reverse());
    // Every old map still holds what it held: changes never touch a shared subtree.
    for (const [old, expected] of snapshots) expect(walk(old.ascending())).toEqual(expected);
  });

  test.each([0, 1, 2, 7, 100, 1000])(
    "is balanced and ordered when built from %i sorted entries",
    (n) => {
      const keys = Array.from({ length: n }, (_, i) => String(i));
      const map = SortedMap.fromSorted(nameCompare, keys, keys.map(Number));
      expect(walk(map.ascending()).map(([k]) => k)).toEqual(keys);
      expect(map.size).toBe(n);
      // With no entries both sides are undefined, here and for the last key.
      expect(map.first()?.[0]).toBe(keys[0]);
      expect(map.last()?.[0]).toBe(keys[n - 1]);
      expect(map.height).toBeLessThanOrEqual(avlBound(n));
      // Still balanced after more changes on top of the bulk build.
      let changed = map;
      // Removes every third key: of 0 to 6, the keys 1, 2, 4 and 5 remain.
      for (let i = 0; i < n; i += 3) changed = changed.delete(String(i));
      expect(walk(changed.ascending()).map(([k]) => k)).toEqual(keys.filter((_, i) => i % 3 !== 0));
      expect(changed.height).toBeLessThanOrEqual(avlBound(changed.size));
    },
  );

  // "4a" is not integer-like, so it sorts after all ten number keys and an ascending cursor from
  // it finds nothing.
  test.each<[string, string, boolean, string[]]>([
    ["from a present key, ascending", "5", false, ["5", "6", "7", "8", "9"]],
    ["from between keys, ascending", "4a", false, []],
    [
      "from before every key, ascending",
      "-1",
      false,
      ["0", "1", "2", "3", "4", "5", "6", "7", "8", "9"],
    ],
    ["from a present key, descending", "3", true, ["3", "2", "1", "0"]],
    [
      "from after every key, descending",
      "z",
      true,
      ["9", "8", "7", "6", "5", "4", "3", "2", "1", "0"],
    ],
    ["from before every key, descending", "-1", true, []],
  ])("cursor %s", (_name, bound, descending, expected) => {
    const keys = Array.from({ length: 10 }, (_, i) => String(i));
    const map = SortedMap.fromSorted(nameCompare, keys, keys);
    const cursor = descending
      ? map.descending((key) => nameCompare(key, bound) <= 0)
      : map.ascending((key) => nameCompare(key, bound) >= 0);
    expect(walk(cursor).map(([k]) => k)).toEqual(expected);
  });

  test("returns the same map when a change changes nothing", () => {
    const map = SortedMap.empty<string, number>(nameCompare).set("a", 1).set("b", 2);
    // `toBe` compares identity, so an equal but newly built map would fail.
    expect(map.set("a", 1)).toBe(map);
    expect(map.delete("c")).toBe(map);
    expect(map.set("a", 3)).not.toBe(map);
  });
});

test("stays shallow when keys arrive in order, the worst case of an unbalanced tree", () => {
  let map = SortedMap.empty<string, number>(nameCompare);
  // Zero padding makes text order match insertion order, so each key lands at the far end. Without
  // rebalancing the tree would be 10,000 levels deep; the limit is 18.
  for (let i = 0; i < 10_000; i++) map = map.set(`m${String(i).padStart(6, "0")}`, i);
  expect(map.height).toBeLessThanOrEqual(avlBound(map.size));
});
