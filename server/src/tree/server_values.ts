/**
 * Replaces the server-value placeholders in a value being written:
 * `{".sv": "timestamp"}` becomes `now` (ms since the epoch) and
 * `{".sv": {"increment": n}}` becomes the number stored there plus n (just n
 * when nothing numeric is stored). Runs when a write is applied, so an
 * onDisconnect write gets the time and the total of when it fires.
 *
 * `existing(rel)` reads the tree as it is before this write, at `rel` below the
 * written location (a `rel` ending in ".priority" reads a priority). Subtrees without placeholders are returned as they are.
 */
import type { JsonObject, JsonValue, PathSegments } from "./json_value.js";
import { HOSTED_LIMITS } from "./tree_limits.js";
import { quoteForError, ValidationError } from "./validation_error.js";

export type ExistingValue = (rel: PathSegments) => JsonValue;

export function resolveServerValues(
  value: JsonValue,
  existing: ExistingValue,
  now: number,
): JsonValue | ValidationError;
export function resolveServerValues(value: unknown, existing: ExistingValue, now: number): unknown;
export function resolveServerValues(value: unknown, existing: ExistingValue, now: number): unknown {
  try {
    return _resolve(value, [], existing, now);
  } catch (error) {
    if (error instanceof _Refusal) {
      return new ValidationError(error.message);
    }
    throw error;
  }
}

// Values reaching here passed validation and are at most 32 deep; the guard
// only keeps unchecked input from recursing without bound.
const _MAX_DEPTH = HOSTED_LIMITS.maxDepth * 2;

class _Refusal {
  constructor(readonly message: string) {}
}

function _resolve(value: unknown, path: string[], existing: ExistingValue, now: number): unknown {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    return value;
  }
  const object = value as Record<string, unknown>;
  if (Object.hasOwn(object, ".sv")) {
    return _serverValue(object[".sv"], path, existing, now);
  }
  if (path.length >= _MAX_DEPTH) {
    throw new _Refusal("Value is too deep to resolve.");
  }
  let copy: JsonObject | null = null;
  for (const key of Object.keys(object)) {
    const child = object[key];
    // A ".value" wrapper holds the value of the location itself.
    const step = key !== ".value";
    if (step) path.push(key);
    const resolved = _resolve(child, path, existing, now);
    if (step) path.pop();
    if (resolved !== child) {
      copy ??= _shallowCopy(object);
      copy[key] = resolved as JsonValue;
    }
  }
  return copy ?? value;
}

function _serverValue(op: unknown, path: string[], existing: ExistingValue, now: number): number {
  if (op === "timestamp") {
    return now;
  }
  if (typeof op === "object" && op !== null && Object.hasOwn(op, "increment")) {
    const delta = (op as Record<string, unknown>).increment;
    if (typeof delta === "number" && Number.isFinite(delta)) {
      const current = existing([...path]);
      return typeof current === "number" ? current + delta : delta;
    }
  }
  let shown: string;
  try {
    shown = quoteForError(JSON.stringify(op) ?? String(op));
  } catch {
    shown = "(unprintable)";
  }
  throw new _Refusal(`Unknown server value ${shown}.`);
}

function _shallowCopy(object: Record<string, unknown>): JsonObject {
  const copy: JsonObject = Object.create(null);
  for (const key of Object.keys(object)) {
    copy[key] = object[key] as JsonValue;
  }
  return copy;
}
