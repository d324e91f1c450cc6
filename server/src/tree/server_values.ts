/**
 * Replaces the server-value placeholders in a value being written:
 * `{".sv": "timestamp"}` becomes `now` (ms since the epoch) and
 * `{".sv": {"increment": n}}` becomes the number stored there plus n (just n
 * when nothing numeric is stored). Runs when a write is applied, so an
 * onDisconnect write gets the time and the total of when it fires.
 *
 * `existing(rel)` reads the tree as it is before this write, at `rel` below the
 * written location (a `rel` ending in ".priority" reads a priority).
 * Subtrees without placeholders are returned as they are.
 * An increment whose total is not a finite number is refused with an
 * `IncrementOverflow`: such a number cannot be stored (it would come back as
 * null), and the refusal tells something about the stored value.
 */
import type { JsonObject, JsonValue, PathSegments } from "./json_value.js";
import { HOSTED_LIMITS } from "./tree_limits.js";
import { quoteForError, ValidationError } from "./validation_error.js";

export type ExistingValue = (rel: PathSegments) => JsonValue;

/** An increment that leaves the range of finite numbers, at `at` below the written location. */
export class IncrementOverflow extends ValidationError {
  constructor(
    message: string,
    readonly at: PathSegments,
  ) {
    super(message);
  }
}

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
    if (error instanceof _Overflow) {
      return new IncrementOverflow(error.message, error.at);
    }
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

class _Overflow {
  constructor(
    readonly message: string,
    readonly at: PathSegments,
  ) {}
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
      if (typeof current !== "number") return delta;
      const total = current + delta;
      if (!Number.isFinite(total)) {
        throw new _Overflow("The increment takes the number beyond the range that can be stored.", [
          ...path,
        ]);
      }
      return total;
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
