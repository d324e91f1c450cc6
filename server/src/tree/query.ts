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
 * window needs (see `queryWindow`).
 */
import type { JsonLeaf, JsonObject, JsonValue, PathSegments } from "./json_value.js";
import { MAX_NAME, MIN_NAME, nameCompare } from "./key_order.js";
import { validatePath } from "./path.js";
import { childOf, getAt, isJsonObject } from "./tree_ops.js";
import { ValidationError } from "./validation_error.js";
import { compareValues } from "./value_order.js";

export enum QueryIndex {
  Priority = "priority",
  Key = "key",
  Value = "value",
  Child = "child",
}

export enum ViewFrom {
  First = "l",
  Last = "r",
}

export interface QueryBound {
  /** The index value; with the key index, the key. */
  readonly value: JsonLeaf;
  /** The key that breaks a tie with `value`; null for the default (lowest/highest). */
  readonly name: string | null;
  readonly inclusive: boolean;
}

export interface QuerySpec {
  readonly index: QueryIndex;
  /** The child path of `QueryIndex.Child`, else []. */
  readonly indexPath: PathSegments;
  readonly start: QueryBound | null;
  readonly end: QueryBound | null;
  readonly limit: number | null;
  /** Which end the limit counts from; meaningful only with a limit. */
  readonly viewFrom: ViewFrom;
}

export const DEFAULT_QUERY: QuerySpec = {
  index: QueryIndex.Priority,
  indexPath: [],
  start: null,
  end: null,
  limit: null,
  viewFrom: ViewFrom.First,
};

/** Reads the query object of a listen or get (`{}` or absent: the whole location). */
export function parseQuery(wire: unknown): QuerySpec | ValidationError {
  if (wire === undefined || wire === null) {
    return DEFAULT_QUERY;
  }
  if (typeof wire !== "object" || Array.isArray(wire)) {
    return new ValidationError("A query must be an object.");
  }
  const q = wire as Record<string, unknown>;
  const index = _parseIndex(_own(q, "i"));
  if (index instanceof ValidationError) {
    return index;
  }
  const start = _parseBound(q, "sp", "sn", "sin", index.index);
  if (start instanceof ValidationError) {
    return start;
  }
  const end = _parseBound(q, "ep", "en", "ein", index.index);
  if (end instanceof ValidationError) {
    return end;
  }
  const rawLimit = _own(q, "l");
  let limit: number | null = null;
  if (rawLimit !== undefined) {
    if (typeof rawLimit !== "number" || !Number.isSafeInteger(rawLimit) || rawLimit < 1) {
      return new ValidationError("A query limit must be a positive integer.");
    }
    limit = rawLimit;
  }
  const rawViewFrom = _own(q, "vf");
  let viewFrom: ViewFrom;
  if (rawViewFrom === undefined) {
    // A bare limit() anchors to the start when only a start is given.
    viewFrom = start !== null ? ViewFrom.First : ViewFrom.Last;
  } else if (rawViewFrom === ViewFrom.First || rawViewFrom === ViewFrom.Last) {
    viewFrom = rawViewFrom;
  } else {
    return new ValidationError('A query "vf" must be "l" or "r".');
  }
  return {
    index: index.index,
    indexPath: index.path,
    start,
    end,
    limit,
    viewFrom: limit === null ? ViewFrom.First : viewFrom,
  };
}

/** True when the query reads the whole location: no bounds and no limit. */
export function isDefaultQuery(spec: QuerySpec): boolean {
  return spec.start === null && spec.end === null && spec.limit === null;
}

/**
 * The keys of the children in the query's window, in query order. With a
 * limit well below the number of children, the children are scanned once
 * keeping only the best `limit` (O(n log limit)); otherwise the matching
 * children are sorted (O(n log n)). A few thousand children take well under
 * a millisecond either way.
 */
export function queryWindow(spec: QuerySpec, node: JsonValue): string[] {
  if (!isJsonObject(node)) {
    return [];
  }
  const order = _order(spec);
  const readIndex = _indexReader(spec);
  const start = spec.start === null ? null : _boundPost(spec, spec.start, MIN_NAME);
  const end = spec.end === null ? null : _boundPost(spec, spec.end, MAX_NAME);
  const startInclusive = spec.start?.inclusive ?? true;
  const endInclusive = spec.end?.inclusive ?? true;
  const fromLast = spec.limit !== null && spec.viewFrom === ViewFrom.Last;
  const keys = Object.keys(node);
  const limit = spec.limit ?? keys.length;
  const useBuffer = spec.limit !== null && limit * 4 < keys.length;

  const matched: _Post[] = [];
  for (const key of keys) {
    const value = readIndex(node[key] ?? null);
    if (start !== null) {
      const vsStart = order(start.key, start.value, key, value);
      if (vsStart > 0 || (vsStart === 0 && !startInclusive)) {
        continue;
      }
    }
    if (end !== null) {
      const vsEnd = order(key, value, end.key, end.value);
      if (vsEnd > 0 || (vsEnd === 0 && !endInclusive)) {
        continue;
      }
    }
    if (useBuffer) {
      _keepBest(matched, key, value, limit, order, fromLast);
    } else {
      matched.push({ key, value });
    }
  }
  if (!useBuffer) {
    matched.sort((a, b) => order(a.key, a.value, b.key, b.value));
    if (matched.length > limit) {
      matched.splice(fromLast ? 0 : limit, matched.length - limit);
    }
  }
  return matched.map((post) => post.key);
}

/** The location's value as the query sees it: only the windowed children, null if none. */
export function queryResult(spec: QuerySpec, node: JsonValue): JsonValue {
  if (isDefaultQuery(spec)) {
    return node;
  }
  if (!isJsonObject(node)) {
    return null;
  }
  const keys = queryWindow(spec, node);
  if (keys.length === 0) {
    return null;
  }
  const result: JsonObject = Object.create(null);
  for (const key of keys) {
    result[key] = node[key] as JsonValue;
  }
  return result;
}

/** The query object in the form the SDK sends it. */
export function queryObject(spec: QuerySpec): Record<string, JsonLeaf> {
  const wire: Record<string, JsonLeaf> = {};
  if (spec.start !== null) {
    wire.sp = spec.start.value;
    if (spec.start.name !== null) {
      wire.sn = spec.start.name;
    }
    wire.sin = spec.start.inclusive;
  }
  if (spec.end !== null) {
    wire.ep = spec.end.value;
    if (spec.end.name !== null) {
      wire.en = spec.end.name;
    }
    wire.ein = spec.end.inclusive;
  }
  if (spec.limit !== null) {
    wire.l = spec.limit;
    wire.vf = spec.viewFrom;
  }
  switch (spec.index) {
    case QueryIndex.Priority:
      break;
    case QueryIndex.Key:
      wire.i = ".key";
      break;
    case QueryIndex.Value:
      wire.i = ".value";
      break;
    case QueryIndex.Child:
      wire.i = spec.indexPath.join("/");
      break;
    default:
      return _missingCase(spec.index);
  }
  return wire;
}

/**
 * A canonical string for the query, to key listens by: "default" for the
 * whole location, else the query object with its keys sorted. For a query the
 * SDK sent, it equals the SDK's own identifier of that query.
 */
export function queryIdentifier(spec: QuerySpec): string {
  const wire = queryObject(spec);
  const keys = Object.keys(wire).sort();
  if (keys.length === 0) {
    return "default";
  }
  return `{${keys.map((key) => `${JSON.stringify(key)}:${JSON.stringify(wire[key])}`).join(",")}}`;
}

/** A child (or a bound) as the index sees it: its key and its index value. */
interface _Post {
  readonly key: string;
  readonly value: JsonValue;
}

/** Compares two posts given as key and index value, without making objects. */
type _Order = (aKey: string, aValue: JsonValue, bKey: string, bValue: JsonValue) => number;

function _order(spec: QuerySpec): _Order {
  if (spec.index === QueryIndex.Key) {
    return (aKey, _aValue, bKey) => nameCompare(aKey, bKey);
  }
  return (aKey, aValue, bKey, bValue) => compareValues(aValue, bValue) || nameCompare(aKey, bKey);
}

/** Reads a child's index value: the child at the index path, the child itself, or null. */
function _indexReader(spec: QuerySpec): (child: JsonValue) => JsonValue {
  switch (spec.index) {
    case QueryIndex.Priority:
    case QueryIndex.Key:
      return () => null;
    case QueryIndex.Value:
      return (child) => child;
    case QueryIndex.Child: {
      const path = spec.indexPath;
      const [only] = path;
      if (path.length === 1 && only !== undefined) {
        return (child) => childOf(child, only);
      }
      return (child) => getAt(child, path);
    }
    default:
      return _missingCase(spec.index);
  }
}

/** A bound as a post; `defaultName` stands in for a missing tie-break key. */
function _boundPost(spec: QuerySpec, bound: QueryBound, defaultName: string): _Post {
  if (spec.index === QueryIndex.Key) {
    return { key: bound.value as string, value: null };
  }
  return { key: bound.name ?? defaultName, value: bound.value };
}

/**
 * Adds a child to `best`, kept sorted and at most `limit` long, holding the
 * first (or, `fromLast`, the last) children in query order seen so far.
 */
function _keepBest(
  best: _Post[],
  key: string,
  value: JsonValue,
  limit: number,
  order: _Order,
  fromLast: boolean,
): void {
  const worst = fromLast ? best[0] : best[best.length - 1];
  if (best.length === limit && worst !== undefined) {
    const vsWorst = order(key, value, worst.key, worst.value);
    if (fromLast ? vsWorst <= 0 : vsWorst >= 0) {
      return;
    }
  }
  let low = 0;
  let high = best.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    const probe = best[middle] as _Post;
    if (order(probe.key, probe.value, key, value) < 0) {
      low = middle + 1;
    } else {
      high = middle;
    }
  }
  best.splice(low, 0, { key, value });
  if (best.length > limit) {
    if (fromLast) {
      best.shift();
    } else {
      best.pop();
    }
  }
}

function _parseIndex(raw: unknown): { index: QueryIndex; path: PathSegments } | ValidationError {
  if (raw === undefined || raw === ".priority") {
    return { index: QueryIndex.Priority, path: [] };
  }
  if (raw === ".key") {
    return { index: QueryIndex.Key, path: [] };
  }
  if (raw === ".value") {
    return { index: QueryIndex.Value, path: [] };
  }
  if (typeof raw !== "string") {
    return new ValidationError('A query index "i" must be a string.');
  }
  const path = validatePath(raw);
  if (path instanceof ValidationError) {
    return new ValidationError(`Invalid query index: ${path.message}`);
  }
  if (path.length === 0) {
    return new ValidationError("A query index can't be empty.");
  }
  return { index: QueryIndex.Child, path };
}

function _parseBound(
  q: Record<string, unknown>,
  valueKey: "sp" | "ep",
  nameKey: "sn" | "en",
  inclusiveKey: "sin" | "ein",
  index: QueryIndex,
): QueryBound | null | ValidationError {
  if (!Object.hasOwn(q, valueKey)) {
    return null;
  }
  let value = q[valueKey];
  if (value === undefined) {
    value = null;
  }
  if (typeof value === "number") {
    if (!Number.isFinite(value)) {
      return new ValidationError(`A query "${valueKey}" must be a finite number.`);
    }
    value = value === 0 ? 0 : value;
  } else if (value !== null && typeof value !== "string" && typeof value !== "boolean") {
    return new ValidationError(
      `A query "${valueKey}" must be null, a boolean, a number or a string.`,
    );
  }
  if (index === QueryIndex.Key && typeof value !== "string") {
    return new ValidationError(`A query by key needs a string "${valueKey}".`);
  }
  const name = _own(q, nameKey);
  if (name !== undefined && name !== null && typeof name !== "string") {
    return new ValidationError(`A query "${nameKey}" must be a string.`);
  }
  const inclusive = _own(q, inclusiveKey);
  if (inclusive !== undefined && typeof inclusive !== "boolean") {
    return new ValidationError(`A query "${inclusiveKey}" must be a boolean.`);
  }
  return {
    value: value as JsonLeaf,
    // The key index compares the key alone; a tie-break name means nothing there.
    name: index === QueryIndex.Key ? null : ((name as string | null | undefined) ?? null),
    inclusive: inclusive ?? true,
  };
}

function _own(q: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(q, key) ? q[key] : undefined;
}

function _missingCase(value: never): never {
  throw new Error(`Unhandled case: ${String(value)}`);
}
