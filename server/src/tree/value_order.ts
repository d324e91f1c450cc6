/**
 * The order of values, as the client SDK sorts them by value or by child:
 * null < false < true < numbers < strings < objects. Numbers compare
 * numerically, strings by UTF-16 code units, and all objects are equal (a
 * query breaks such ties by key). An empty object counts as null, since the
 * tree never stores one.
 */
import { compareIndexValues } from "./child_index.js";
import type { JsonValue } from "./json_value.js";
import { type IndexValue, OBJECT_VALUE } from "./tree_node.js";

export function compareValues(a: JsonValue, b: JsonValue): number {
  return compareIndexValues(_indexValue(a), _indexValue(b));
}

/** A value as the indexes order it: every object the same, an empty one as null. */
function _indexValue(value: JsonValue): IndexValue {
  if (value === null || typeof value !== "object") return value;
  return _isEmptyObject(value) ? null : OBJECT_VALUE;
}

function _isEmptyObject(value: object): boolean {
  for (const _key in value) {
    return false;
  }
  return true;
}
