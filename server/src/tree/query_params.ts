/**
 * What a query asks for, read from the query object a client sends with a
 * listen or a get: an index (a child path, the key, the value, or priority),
 * an optional start and end bound, and an optional limit counted from the
 * first or the last child. Also the query object and identifier the SDK
 * would use for the same query, so listens can be keyed as the client keys
 * them. Evaluation is in `query.ts`.
 */
import type { JsonLeaf, PathSegments } from "./json_value.js";
import { missingCase } from "./missing_case.js";
import { validatePath } from "./path.js";
import { ValidationError } from "./validation_error.js";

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

export interface QueryParams {
  readonly index: QueryIndex;
  /** The child path of `QueryIndex.Child`, else []. */
  readonly indexPath: PathSegments;
  readonly start: QueryBound | null;
  readonly end: QueryBound | null;
  readonly limit: number | null;
  /** Which end the limit counts from; meaningful only with a limit. */
  readonly viewFrom: ViewFrom;
}

export const DEFAULT_QUERY: QueryParams = {
  index: QueryIndex.Priority,
  indexPath: [],
  start: null,
  end: null,
  limit: null,
  viewFrom: ViewFrom.First,
};

/** Reads the query object of a listen or get (`{}` or absent: the whole location). */
export function parseQuery(wire: unknown): QueryParams | ValidationError {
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
export function isDefaultQuery(params: QueryParams): boolean {
  return params.start === null && params.end === null && params.limit === null;
}

/** The query object in the form the SDK sends it. */
export function queryObject(params: QueryParams): Record<string, JsonLeaf> {
  const wire: Record<string, JsonLeaf> = {};
  if (params.start !== null) {
    wire.sp = params.start.value;
    if (params.start.name !== null) {
      wire.sn = params.start.name;
    }
    wire.sin = params.start.inclusive;
  }
  if (params.end !== null) {
    wire.ep = params.end.value;
    if (params.end.name !== null) {
      wire.en = params.end.name;
    }
    wire.ein = params.end.inclusive;
  }
  if (params.limit !== null) {
    wire.l = params.limit;
    wire.vf = params.viewFrom;
  }
  switch (params.index) {
    case QueryIndex.Priority:
      break;
    case QueryIndex.Key:
      wire.i = ".key";
      break;
    case QueryIndex.Value:
      wire.i = ".value";
      break;
    case QueryIndex.Child:
      wire.i = params.indexPath.join("/");
      break;
    default:
      return missingCase(params.index);
  }
  return wire;
}

/**
 * A canonical string for the query, to key listens by: "default" for the
 * whole location, else the query object with its keys sorted. For a query the
 * SDK sent, it equals the SDK's own identifier of that query.
 */
export function queryIdentifier(params: QueryParams): string {
  const wire = queryObject(params);
  const keys = Object.keys(wire).sort();
  if (keys.length === 0) {
    return "default";
  }
  return `{${keys.map((key) => `${JSON.stringify(key)}:${JSON.stringify(wire[key])}`).join(",")}}`;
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
