/**
 * Turns a value a client sent (parsed JSON, untrusted) into a tree value, or
 * says why it can't be stored. Checks, counting from the location written
 * (`at`): every key valid, depth and path length within the limits, strings
 * within the size limit and valid Unicode, numbers finite. Converts as the
 * service does: arrays become objects keyed by index, nulls and empty objects
 * vanish (an object left with no children becomes null), `{".value": v}`
 * becomes v, -0 becomes 0. Priorities (`.priority`: a number, a string or a
 * server value) are kept in the export form the SDK sends (see `node_json`):
 * under ".priority" in an object, as `{".value": v, ".priority": p}` on a
 * leaf; a priority on nothing vanishes with it.
 *
 * Server values (`{".sv": "timestamp"}`, `{".sv": {"increment": n}}`) are
 * checked and kept as they are; `resolveServerValues` replaces them when the
 * write is applied. Nothing here recurses deeper than the depth limit: the
 * check comes before each step down. Objects made here have no prototype, so
 * a key named `__proto__` is an ordinary key.
 */

import { checkKey } from "./check_key.js";
import type { JsonObject, JsonValue, PathSegments } from "./json_value.js";
import { pathByteLength, pathToString } from "./path.js";
import { HOSTED_LIMITS, type TreeLimits } from "./tree_limits.js";
import { hasLoneSurrogate, utf8ByteLength } from "./utf8_byte_length.js";
import { quoteForError, ValidationError } from "./validation_error.js";

export function validateValue(
  raw: unknown,
  limits: TreeLimits = HOSTED_LIMITS,
  at: PathSegments = [],
): JsonValue | ValidationError {
  const walk = new _Walk(limits, [...at], pathByteLength(at));
  if (at.length > limits.maxDepth || walk.bytes > limits.maxPathBytes) {
    return new ValidationError(`Path ${quoteForError(pathToString(at))} is too deep or too long.`);
  }
  try {
    return walk.convert(raw);
  } catch (error) {
    if (error instanceof _Refusal) {
      return new ValidationError(error.message);
    }
    throw error;
  }
}

/** Thrown inside the walk only, to leave it at the first problem. */
class _Refusal {
  constructor(readonly message: string) {}
}

class _Walk {
  constructor(
    private readonly _limits: TreeLimits,
    /** The path of the value being converted. */
    private readonly _path: string[],
    /** UTF-8 bytes of `_path` joined by "/". */
    public bytes: number,
  ) {}

  convert(raw: unknown): JsonValue {
    switch (typeof raw) {
      case "boolean":
        return raw;
      case "number":
        if (!Number.isFinite(raw)) {
          this._refuse(`Numbers must be finite, not ${raw}.`);
        }
        return raw === 0 ? 0 : raw;
      case "string":
        return this._string(raw);
      case "object":
        if (raw === null) {
          return null;
        }
        return Array.isArray(raw) ? this._array(raw) : this._object(raw as Record<string, unknown>);
      default:
        return this._refuse(`Values can't be of type ${typeof raw}.`);
    }
  }

  private _string(text: string): string {
    const max = this._limits.maxStringBytes;
    if (text.length * 3 > max && utf8ByteLength(text) > max) {
      this._refuse(`Strings can't be longer than ${max} bytes.`);
    }
    if (hasLoneSurrogate(text)) {
      this._refuse("Strings must be valid Unicode.");
    }
    return text;
  }

  private _array(items: readonly unknown[]): JsonValue {
    const result: JsonObject = Object.create(null);
    let empty = true;
    for (let i = 0; i < items.length; i++) {
      const value = this._child(String(i), items[i]);
      if (value !== null) {
        result[String(i)] = value;
        empty = false;
      }
    }
    return empty ? null : result;
  }

  private _object(raw: Record<string, unknown>): JsonValue {
    const keys = Object.keys(raw);
    const priority = keys.includes(".priority") ? this.priority(raw[".priority"]) : null;
    if (keys.includes(".sv")) {
      return _withPriority(this._serverValue(raw, keys), priority);
    }
    if (keys.includes(".value")) {
      if (keys.some((key) => key !== ".value" && key !== ".priority")) {
        this._refuse('".value" can\'t have other children.');
      }
      const inner = raw[".value"];
      if (typeof inner === "object" && inner !== null && Object.hasOwn(inner, ".value")) {
        // Refused so that wrappers nested without end can't recurse without end.
        this._refuse('".value" can\'t hold another ".value".');
      }
      if (typeof inner === "object" && inner !== null && Object.hasOwn(inner, ".priority")) {
        this._refuse('".value" can\'t hold a ".priority" of its own.');
      }
      return _withPriority(this.convert(inner), priority);
    }
    const result: JsonObject = Object.create(null);
    let empty = true;
    for (const key of keys) {
      if (key === ".priority") {
        continue;
      }
      const problem = checkKey(key, this._limits.maxKeyBytes);
      if (problem !== null) {
        this._refuse(problem);
      }
      const value = this._child(key, raw[key]);
      if (value !== null) {
        result[key] = value;
        empty = false;
      }
    }
    return empty ? null : _withPriority(result, priority);
  }

  /** A priority as written: null, a finite number, a string or a server value. */
  priority(raw: unknown): JsonValue {
    if (raw === null || raw === undefined) return null;
    if (typeof raw === "number" || typeof raw === "string") return this.convert(raw);
    if (typeof raw === "object" && !Array.isArray(raw) && Object.hasOwn(raw, ".sv")) {
      const op = raw as Record<string, unknown>;
      return this._serverValue(op, Object.keys(op));
    }
    return this._refuse("A priority must be null, a number, a string or a server value.");
  }

  private _child(key: string, raw: unknown): JsonValue {
    const bytes = this.bytes + (this._path.length > 0 ? 1 : 0) + utf8ByteLength(key);
    this._path.push(key);
    if (this._path.length > this._limits.maxDepth) {
      this._refuse(`Paths can't be deeper than ${this._limits.maxDepth} levels.`);
    }
    if (bytes > this._limits.maxPathBytes) {
      this._refuse(`Paths can't be longer than ${this._limits.maxPathBytes} bytes.`);
    }
    const before = this.bytes;
    this.bytes = bytes;
    const value = this.convert(raw);
    this.bytes = before;
    this._path.pop();
    return value;
  }

  private _serverValue(raw: Record<string, unknown>, keys: readonly string[]): JsonValue {
    if (keys.some((key) => key !== ".sv" && key !== ".priority")) {
      this._refuse('".sv" can\'t have other children.');
    }
    const op = raw[".sv"];
    const result: JsonObject = Object.create(null);
    if (op === "timestamp") {
      result[".sv"] = "timestamp";
      return result;
    }
    if (typeof op === "object" && op !== null && !Array.isArray(op)) {
      const opKeys = Object.keys(op);
      const delta = (op as Record<string, unknown>).increment;
      if (opKeys.length === 1 && opKeys[0] === "increment") {
        if (typeof delta !== "number" || !Number.isFinite(delta)) {
          this._refuse("Increments must be finite numbers.");
        }
        const increment: JsonObject = Object.create(null);
        increment.increment = delta === 0 ? 0 : (delta as number);
        result[".sv"] = increment;
        return result;
      }
    }
    return this._refuse(`Unknown server value ${_shortJson(op)}.`);
  }

  private _refuse(problem: string): never {
    throw new _Refusal(`Invalid value at ${quoteForError(pathToString(this._path))}: ${problem}`);
  }
}

function _shortJson(value: unknown): string {
  try {
    return quoteForError(JSON.stringify(value) ?? String(value));
  } catch {
    return "(unprintable)";
  }
}

/** `value` carrying `priority` in the export form; nothing takes no priority. */
function _withPriority(value: JsonValue, priority: JsonValue): JsonValue {
  if (priority === null || value === null) return value;
  if (typeof value === "object" && !Object.hasOwn(value, ".sv")) {
    value[".priority"] = priority;
    return value;
  }
  const wrapped: JsonObject = Object.create(null);
  wrapped[".value"] = value;
  wrapped[".priority"] = priority;
  return wrapped;
}

/**
 * Checks the value of a write to a `.priority` path: null, a finite number,
 * a string or a server value.
 */
export function validatePriority(
  raw: unknown,
  limits: TreeLimits = HOSTED_LIMITS,
  at: PathSegments = [],
): JsonValue | ValidationError {
  const walk = new _Walk(limits, [...at], pathByteLength(at));
  try {
    return walk.priority(raw);
  } catch (error) {
    if (error instanceof _Refusal) {
      return new ValidationError(error.message);
    }
    throw error;
  }
}
