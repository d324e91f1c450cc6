/**
 * A database value as our pure code reads it: the Admin SDK hands out
 * objects whose keys are all small integers as arrays (with holes where
 * keys are missing), and our tree never does; this gives such an array back
 * as the object of its present entries. Everything else is kept as it is.
 */
import type { JsonValue } from "../../server/src/tree/json_value.js";

export function plainValue(value: unknown): JsonValue {
  if (value === undefined || value === null) return null;
  if (typeof value !== "object") return value as JsonValue;
  const entries: [string, unknown][] = Array.isArray(value)
    ? value.flatMap((item, index): [string, unknown][] =>
        item === undefined || item === null ? [] : [[String(index), item]],
      )
    : Object.entries(value);
  // A key named "__proto__" stays a key.
  const plain: Record<string, JsonValue> = Object.create(null);
  for (const [key, item] of entries) plain[key] = plainValue(item);
  return plain;
}
