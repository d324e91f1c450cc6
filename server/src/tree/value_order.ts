/**
 * The order of values, as the client SDK sorts them by value or by child:
 * null < false < true < numbers < strings < objects. Numbers compare
 * numerically, strings by UTF-16 code units, and all objects are equal (a
 * query breaks such ties by key). An empty object counts as null, since the
 * tree never stores one.
 */
import type { JsonValue } from "./json_value.js";

export function compareValues(a: JsonValue, b: JsonValue): number {
  const aRank = _rank(a);
  const bRank = _rank(b);
  if (aRank !== bRank) {
    return aRank - bRank;
  }
  if (aRank === _Rank.Null || aRank === _Rank.Object) {
    return 0;
  }
  // Same type: booleans (false < true), numbers or strings.
  const aLeaf = a as boolean | number | string;
  const bLeaf = b as boolean | number | string;
  if (aLeaf === bLeaf) {
    return 0;
  }
  return aLeaf < bLeaf ? -1 : 1;
}

enum _Rank {
  Null = 0,
  Boolean = 1,
  Number = 2,
  String = 3,
  Object = 4,
}

function _rank(value: JsonValue): _Rank {
  if (value === null) {
    return _Rank.Null;
  }
  switch (typeof value) {
    case "boolean":
      return _Rank.Boolean;
    case "number":
      return _Rank.Number;
    case "string":
      return _Rank.String;
    default:
      return _isEmptyObject(value) ? _Rank.Null : _Rank.Object;
  }
}

function _isEmptyObject(value: object): boolean {
  for (const _key in value) {
    return false;
  }
  return true;
}
