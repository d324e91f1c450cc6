/**
 * Reading and writing plain JSON trees without changing them. Every write
 * returns a new root that shares all untouched subtrees with the old one and
 * copies only the nodes on the written paths, so an old root stays a valid
 * snapshot (the access rules read "before" and "after" states side by side).
 * A write that changes nothing returns the very same root.
 *
 * Objects made here have no prototype, so `__proto__`, `constructor` and the
 * like are ordinary keys; lookups go through own properties only, so objects
 * with a prototype (from `JSON.parse`, say) are read safely too.
 *
 * Cost: each written path copies the objects along it, and copying an object
 * costs O(its keys), about 0.2 µs a key: a message pushed into a room of 3 000
 * messages costs some 0.6 ms, 10 000 messages some 2 ms. A multi-path update
 * copies each shared ancestor once, not once per path. A persistent map per
 * object would make that O(log n), at the price of every reader of the tree
 * (rules, queries, storage) giving up plain objects; this is the place to
 * change if rooms grow far wider.
 *
 * Values written must already be valid tree values (see `validateValue`): no
 * arrays, no empty objects below the top. Writing null or {} deletes, and
 * parents left empty are removed all the way up.
 */
import type { JsonObject, JsonValue, PathSegments } from "./json_value.js";
import { parsePath } from "./path.js";

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === "object" && value !== null;
}

/** The child `key` of `node`, or null; own properties only. */
export function childOf(node: JsonValue, key: string): JsonValue {
  if (!isJsonObject(node) || !Object.hasOwn(node, key)) {
    return null;
  }
  return node[key] ?? null;
}

/** The value at `path` below `root`, or null. */
export function getAt(root: JsonValue, path: PathSegments): JsonValue {
  let node = root;
  for (const key of path) {
    node = childOf(node, key);
    if (node === null) {
      return null;
    }
  }
  return node;
}

/** A new root with `value` at `path` (null deletes). */
export function setAt(root: JsonValue, path: PathSegments, value: JsonValue): JsonValue {
  return _setIn(root, path, 0, _emptyToNull(value));
}

/**
 * A new root with every `children` entry written below `path`, as one write.
 * Keys are relative paths and may have several segments ("rooms/r1/last").
 * Entries apply in their order, so where one path lies inside another the
 * later entry wins, exactly as if each were written by `setAt` in turn.
 */
export function mergeAt(
  root: JsonValue,
  path: PathSegments,
  children: Readonly<Record<string, JsonValue>>,
): JsonValue {
  const writes = new _WriteNode();
  for (const relative of Object.keys(children)) {
    const value = _emptyToNull(children[relative] ?? null);
    writes.add([...path, ...parsePath(relative)], value);
  }
  return writes.applyTo(root);
}

/** The relative paths of a merge, grouped so each shared ancestor is copied once. */
class _WriteNode {
  private _value: JsonValue | undefined = undefined;
  private _children: Map<string, _WriteNode> | null = null;

  add(path: PathSegments, value: JsonValue): void {
    let node: _WriteNode = this;
    for (let i = 0; i < path.length; i++) {
      if (node._value !== undefined) {
        // An earlier entry set an ancestor: write into that value.
        node._value = setAt(node._value, path.slice(i), value);
        return;
      }
      const key = path[i] as string;
      node._children ??= new Map();
      let child = node._children.get(key);
      if (child === undefined) {
        child = new _WriteNode();
        node._children.set(key, child);
      }
      node = child;
    }
    node._value = value;
    node._children = null;
  }

  applyTo(current: JsonValue): JsonValue {
    if (this._value !== undefined) {
      return this._value;
    }
    if (this._children === null) {
      return current;
    }
    let changes: [string, JsonValue][] | null = null;
    for (const [key, write] of this._children) {
      const before = childOf(current, key);
      const after = write.applyTo(before);
      if (after !== before) {
        changes ??= [];
        changes.push([key, after]);
      }
    }
    return changes === null ? current : _withChildren(current, changes);
  }
}

function _setIn(node: JsonValue, path: PathSegments, depth: number, value: JsonValue): JsonValue {
  if (depth === path.length) {
    return value;
  }
  const key = path[depth] as string;
  const before = childOf(node, key);
  const after = _setIn(before, path, depth + 1, value);
  return after === before ? node : _withChildren(node, [[key, after]]);
}

/** A copy of `node` (a new object if it is a leaf) with the changed children; null if empty. */
function _withChildren(node: JsonValue, changes: readonly [string, JsonValue][]): JsonValue {
  const copy: JsonObject = Object.create(null);
  if (isJsonObject(node)) {
    // A plain loop is about twice as fast as Object.assign on wide objects.
    // On a prototype-less target, "__proto__" lands as an ordinary own key.
    const keys = Object.keys(node);
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i] as string;
      copy[key] = node[key] as JsonValue;
    }
  }
  for (const [key, value] of changes) {
    if (value === null) {
      delete copy[key];
    } else {
      copy[key] = value;
    }
  }
  for (const _key in copy) {
    return copy;
  }
  return null;
}

function _emptyToNull(value: JsonValue): JsonValue {
  if (isJsonObject(value)) {
    for (const _key in value) {
      return value;
    }
    return null;
  }
  return value;
}
