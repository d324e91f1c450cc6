/**
 * Stand-ins for the pure tree functions the protocol needs, used until the
 * tree module provides them under the same names. Pure: no I/O.
 */

import { createHash } from "node:crypto";
import type { JsonObject, JsonValue, PathSegments } from "../tree/json_value.js";
import { nameCompare } from "../tree/key_order.js";
import { ValidationError } from "../tree/validation_error.js";

const MAX_KEY_BYTES = 768;
const MAX_DEPTH = 32;
const MAX_STRING_BYTES = 10 * 1024 * 1024;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it rejects
const FORBIDDEN_KEY = /[.$#[\]/\u0000-\u001f\u007f]/;

function keyError(key: string): string | null {
  if (key.length === 0) return "empty key";
  if (Buffer.byteLength(key, "utf8") > MAX_KEY_BYTES)
    return `key longer than ${MAX_KEY_BYTES} bytes`;
  if (FORBIDDEN_KEY.test(key)) return `key "${key}" contains a forbidden character`;
  return null;
}

export function validateValue(
  raw: unknown,
  _limits?: unknown,
  at: PathSegments = [],
): JsonValue | ValidationError {
  return _validate(raw, at.length);
}

function _validate(raw: unknown, depth: number): JsonValue | ValidationError {
  if (raw === null || raw === undefined) return null;
  switch (typeof raw) {
    case "boolean":
      return raw;
    case "number":
      return Number.isFinite(raw) ? raw : new ValidationError("numbers must be finite");
    case "string":
      return Buffer.byteLength(raw, "utf8") > MAX_STRING_BYTES
        ? new ValidationError("string longer than 10 MB")
        : raw;
    case "object":
      break;
    default:
      return new ValidationError(`unsupported value of type ${typeof raw}`);
  }
  if (depth >= MAX_DEPTH) return new ValidationError(`data nested deeper than ${MAX_DEPTH}`);
  const source = raw as Record<string, unknown>;
  if (!Array.isArray(source) && Object.hasOwn(source, ".sv")) {
    return JSON.parse(JSON.stringify(source)) as JsonValue;
  }
  if (!Array.isArray(source) && Object.hasOwn(source, ".value")) {
    return _validate(source[".value"], depth);
  }
  const out: JsonObject = Object.create(null);
  let any = false;
  for (const key of Object.keys(source)) {
    if (key === ".priority") continue;
    const error = keyError(key);
    if (error !== null) return new ValidationError(`invalid data: ${error}`);
    const child = _validate(source[key], depth + 1);
    if (child instanceof ValidationError) return child;
    if (child === null) continue;
    out[key] = child;
    any = true;
  }
  return any ? out : null;
}

/** Replaces server-value placeholders; `existing(rel)` reads the current value below the write. */
export function resolveServerValues(
  value: JsonValue,
  existing: (rel: PathSegments) => JsonValue,
  now: number,
): JsonValue | ValidationError {
  return _resolve(value, existing, now, []) as JsonValue | ValidationError;
}

function _resolve(
  value: unknown,
  existing: (rel: PathSegments) => JsonValue,
  now: number,
  rel: string[],
): unknown {
  if (typeof value !== "object" || value === null) return value;
  const source = value as Record<string, unknown>;
  if (Object.hasOwn(source, ".sv")) {
    const sv = source[".sv"];
    if (sv === "timestamp") return now;
    if (typeof sv === "object" && sv !== null && Object.hasOwn(sv, "increment")) {
      const delta = (sv as Record<string, unknown>).increment;
      if (typeof delta !== "number") return new ValidationError("increment needs a number");
      const current = existing(rel);
      return typeof current === "number" ? current + delta : delta;
    }
    return new ValidationError("unknown server value");
  }
  const out: Record<string, unknown> = Object.create(null);
  for (const key of Object.keys(source)) {
    const child = _resolve(source[key], existing, now, [...rel, key]);
    if (child instanceof ValidationError) return child;
    out[key] = child;
  }
  return out;
}

function _sha1Base64(text: string): string {
  return createHash("sha1").update(text, "utf8").digest("base64");
}

/** The client's hash of a value (children in key order; no priorities are stored). */
export function hashValue(value: JsonValue): string {
  if (value === null) return "";
  if (typeof value !== "object") {
    if (typeof value === "number") {
      const bytes = Buffer.alloc(8);
      bytes.writeDoubleBE(value);
      return _sha1Base64(`number:${bytes.toString("hex")}`);
    }
    return _sha1Base64(`${typeof value}:${value}`);
  }
  let text = "";
  for (const key of Object.keys(value).sort(nameCompare)) {
    const child = hashValue(value[key] as JsonValue);
    if (child !== "") text += `:${key}:${child}`;
  }
  return text === "" ? "" : _sha1Base64(text);
}
