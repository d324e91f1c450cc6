/**
 * The queries a client can listen to or get: an index (a child path, the
 * key, the value, or priority), an optional start and end bound, and an
 * optional limit counted from the first or the last child. Evaluation
 * follows the client SDK exactly, so the window the server sends is the one
 * the client computes from the same data:
 *
 * - children sort by their index value (`compareValues`; a missing child path
 *   is null, every object is equal), ties broken by key (`nameCompare`);
 *   priorities are not stored, so priority order is key order;
 * - a bound is a value plus a key (`sn`/`en`, default the lowest/highest
 *   name), compared the same way; `sin`/`ein` false makes it exclusive.
 *   startAfter(v) arrives as `sn: MAX_NAME, sin: false`, endBefore(v) as
 *   `en: MIN_NAME, ein: false`. With the key index the bound is the key itself;
 * - the limit keeps the first (`vf: "l"`) or last (`vf: "r"`) `l` children of
 *   those within the bounds.
 *
 * Pure; evaluating a query reads the children once and sorts only what the
 * window needs (see `queryWindow`); after a write, `updateQueryWindow` finds
 * the new window from the old one and the changed children alone.
 */
import type { JsonObject, JsonValue } from "./json_value.js";
import { MAX_NAME, MIN_NAME, nameCompare } from "./key_order.js";
import { missingCase } from "./missing_case.js";
import {
  isDefaultQuery,
  type QueryBound,
  QueryIndex,
  type QueryParams,
  ViewFrom,
} from "./query_params.js";
import { childOf, getAt, isJsonObject } from "./tree_ops.js";
import { compareValues } from "./value_order.js";

export {
  DEFAULT_QUERY,
  isDefaultQuery,
  parseQuery,
  type QueryBound,
  QueryIndex,
  type QueryParams,
  queryIdentifier,
  queryObject,
  ViewFrom,
} from "./query_params.js";

/**
 * The keys of the children in the query's window, in query order. With a
 * limit well below the number of children, the children are scanned once
 * keeping only the best `limit` (O(n log limit)); otherwise the matching
 * children are sorted (O(n log n)). Listing the keys of a wide object is
 * itself O(n log n) in V8 (some 0.3 ms for 3 000 keys), so after a write
 * prefer `updateQueryWindow`.
 */
export function queryWindow(params: QueryParams, node: JsonValue): string[] {
  if (!isJsonObject(node)) {
    return [];
  }
  const query = new _Evaluator(params);
  const keys = Object.keys(node);
  const useBuffer = params.limit !== null && params.limit * 4 < keys.length;
  const matched: _Post[] = [];
  for (const key of keys) {
    const value = query.indexValue(node[key] ?? null);
    if (!query.inRange(key, value)) {
      continue;
    }
    if (useBuffer) {
      query.keepBest(matched, key, value);
    } else {
      matched.push({ key, value });
    }
  }
  return useBuffer ? matched.map((post) => post.key) : query.window(matched);
}

/**
 * The window after a write, from the window before it: `previous` must be
 * `queryWindow(params, before)` and `changed` must hold every key whose child
 * differs between `before` and `node` (added, changed or removed). Only those
 * children and the previous window are read, unless a child of a full
 * window changed: then the replacement may be any child and all are scanned.
 */
export function updateQueryWindow(
  params: QueryParams,
  previous: readonly string[],
  node: JsonValue,
  changed: Iterable<string>,
): string[] {
  if (!isJsonObject(node)) {
    return [];
  }
  const changedKeys = new Set(changed);
  const full = params.limit !== null && previous.length >= params.limit;
  if (full && previous.some((key) => changedKeys.has(key))) {
    return queryWindow(params, node);
  }
  // Every child that can be in the new window is in the old one or changed.
  const query = new _Evaluator(params);
  const candidates: _Post[] = [];
  for (const key of previous) {
    if (!changedKeys.has(key)) {
      candidates.push({ key, value: query.indexValue(childOf(node, key)) });
    }
  }
  for (const key of changedKeys) {
    const child = childOf(node, key);
    if (child !== null) {
      const value = query.indexValue(child);
      if (query.inRange(key, value)) {
        candidates.push({ key, value });
      }
    }
  }
  return query.window(candidates);
}

/** The location's value as the query sees it: only the windowed children, null if none. */
export function queryResult(params: QueryParams, node: JsonValue): JsonValue {
  if (isDefaultQuery(params)) {
    return node;
  }
  if (!isJsonObject(node)) {
    return null;
  }
  return windowValue(node, queryWindow(params, node));
}

/** The children of `node` named in `window`, as one object; null if none. */
export function windowValue(node: JsonValue, window: readonly string[]): JsonValue {
  if (window.length === 0 || !isJsonObject(node)) {
    return null;
  }
  const result: JsonObject = Object.create(null);
  for (const key of window) {
    result[key] = childOf(node, key);
  }
  return result;
}

/** A child (or a bound) as the index sees it: its key and its index value. */
interface _Post {
  readonly key: string;
  readonly value: JsonValue;
}

/** One query's order, bounds and limit, ready to apply to children. */
class _Evaluator {
  readonly indexValue: (child: JsonValue) => JsonValue;
  private readonly _compare: (
    aKey: string,
    aValue: JsonValue,
    bKey: string,
    bValue: JsonValue,
  ) => number;
  private readonly _start: _Post | null;
  private readonly _end: _Post | null;
  private readonly _startInclusive: boolean;
  private readonly _endInclusive: boolean;
  private readonly _limit: number | null;
  private readonly _fromLast: boolean;

  constructor(params: QueryParams) {
    this.indexValue = _indexReader(params);
    this._compare =
      params.index === QueryIndex.Key
        ? (aKey, _aValue, bKey) => nameCompare(aKey, bKey)
        : (aKey, aValue, bKey, bValue) => compareValues(aValue, bValue) || nameCompare(aKey, bKey);
    this._start = params.start === null ? null : _boundPost(params, params.start, MIN_NAME);
    this._end = params.end === null ? null : _boundPost(params, params.end, MAX_NAME);
    this._startInclusive = params.start?.inclusive ?? true;
    this._endInclusive = params.end?.inclusive ?? true;
    this._limit = params.limit;
    this._fromLast = params.limit !== null && params.viewFrom === ViewFrom.Last;
  }

  inRange(key: string, value: JsonValue): boolean {
    if (this._start !== null) {
      const vsStart = this._compare(this._start.key, this._start.value, key, value);
      if (vsStart > 0 || (vsStart === 0 && !this._startInclusive)) {
        return false;
      }
    }
    if (this._end !== null) {
      const vsEnd = this._compare(key, value, this._end.key, this._end.value);
      if (vsEnd > 0 || (vsEnd === 0 && !this._endInclusive)) {
        return false;
      }
    }
    return true;
  }

  /** The keys of the window among `matched` (children in range), in query order. */
  window(matched: _Post[]): string[] {
    matched.sort((a, b) => this._compare(a.key, a.value, b.key, b.value));
    const limit = this._limit;
    if (limit !== null && matched.length > limit) {
      matched.splice(this._fromLast ? 0 : limit, matched.length - limit);
    }
    return matched.map((post) => post.key);
  }

  /**
   * Adds a child to `best`, kept sorted and at most the limit long, holding
   * the first (or, counting from the last, the last) children seen so far.
   */
  keepBest(best: _Post[], key: string, value: JsonValue): void {
    const limit = this._limit ?? Number.POSITIVE_INFINITY;
    const worst = this._fromLast ? best[0] : best[best.length - 1];
    if (best.length >= limit && worst !== undefined) {
      const vsWorst = this._compare(key, value, worst.key, worst.value);
      if (this._fromLast ? vsWorst <= 0 : vsWorst >= 0) {
        return;
      }
    }
    let low = 0;
    let high = best.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      const probe = best[middle] as _Post;
      if (this._compare(probe.key, probe.value, key, value) < 0) {
        low = middle + 1;
      } else {
        high = middle;
      }
    }
    best.splice(low, 0, { key, value });
    if (best.length > limit) {
      if (this._fromLast) {
        best.shift();
      } else {
        best.pop();
      }
    }
  }
}

/** Reads a child's index value: the child at the index path, the child itself, or null. */
function _indexReader(params: QueryParams): (child: JsonValue) => JsonValue {
  switch (params.index) {
    case QueryIndex.Priority:
    case QueryIndex.Key:
      return () => null;
    case QueryIndex.Value:
      return (child) => child;
    case QueryIndex.Child: {
      const path = params.indexPath;
      const [only] = path;
      if (path.length === 1 && only !== undefined) {
        return (child) => childOf(child, only);
      }
      return (child) => getAt(child, path);
    }
    default:
      return missingCase(params.index);
  }
}

/** A bound as a post; `defaultName` stands in for a missing tie-break key. */
function _boundPost(params: QueryParams, bound: QueryBound, defaultName: string): _Post {
  if (params.index === QueryIndex.Key) {
    return { key: bound.value as string, value: null };
  }
  return { key: bound.name ?? defaultName, value: bound.value };
}
