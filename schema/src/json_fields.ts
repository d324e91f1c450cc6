/**
 * Readers for the fields of records that come from the database or a push
 * message: each returns the field or throws a `JsonFieldError` that names
 * it, so a record parser can turn any bad field into one log line and an
 * absent record. Fields are read only when the record holds them itself, so
 * a key named `__proto__` or `constructor` is just a key. Pure: no I/O.
 */

/** A JSON value as the database stores it. */
export type JsonValue = string | number | boolean | null | JsonValue[] | JsonMap;
export interface JsonMap {
  [key: string]: JsonValue;
}

export class JsonFieldError extends Error {}

/** `value` as a map of fields; throws when it is not a JSON object. */
export function asJsonMap(value: unknown): Readonly<Record<string, unknown>> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new JsonFieldError(`not a map: ${describeJson(value)}`);
  }
  return value as Record<string, unknown>;
}

function field(map: Readonly<Record<string, unknown>>, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** The string at `key`; absent (or null) gives null. */
export function optionalString(map: Readonly<Record<string, unknown>>, key: string): string | null {
  const value = field(map, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new JsonFieldError(`"${key}" is not a string`);
  return value;
}

export function requiredString(map: Readonly<Record<string, unknown>>, key: string): string {
  const value = optionalString(map, key);
  if (value === null) throw new JsonFieldError(`"${key}" is missing`);
  return value;
}

/** The integer at `key`; absent (or null) gives null. */
export function optionalInt(map: Readonly<Record<string, unknown>>, key: string): number | null {
  const value = field(map, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== "number" || !Number.isSafeInteger(value)) {
    throw new JsonFieldError(`"${key}" is not an integer`);
  }
  return value;
}

export function requiredInt(map: Readonly<Record<string, unknown>>, key: string): number {
  const value = optionalInt(map, key);
  if (value === null) throw new JsonFieldError(`"${key}" is missing`);
  return value;
}

/** True only when the value at `key` is the boolean true (booleans are stored only as true). */
export function flag(map: Readonly<Record<string, unknown>>, key: string): boolean {
  return field(map, key) === true;
}

/** The text of an error for a log line. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * A value as it goes into a log line: its JSON text (or its string form when
 * it has none), with the values of the `hidden` keys (secrets) left out.
 */
export function describeJson(value: unknown, hidden: readonly string[] = []): string {
  try {
    const text = JSON.stringify(value, (key, field: unknown) =>
      hidden.includes(key) ? "(hidden)" : field,
    );
    return text ?? String(value);
  } catch {
    return String(value);
  }
}
