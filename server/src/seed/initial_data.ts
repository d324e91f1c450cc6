/**
 * The data a new server starts with: the public rooms everyone finds on the
 * first start, read from `server/seed/initial_data.json`. It is written only
 * into an empty database (a server that already holds anything, even after
 * the operator removed every room, is left as it is).
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { RealtimeDatabase } from "../database/realtime_database.js";
import { StorageRefusal } from "../database/storage_quota.js";
import type { JsonObject } from "../tree/json_value.js";
import { nodeFromJson } from "../tree/node_json.js";
import { isEmpty } from "../tree/tree_node.js";
import { validateValue } from "../tree/validate_value.js";
import { ValidationError } from "../tree/validation_error.js";
import { isPlainObject } from "../wire/plain_object.js";

/** The seed file of the repository; the same path from `src/` and from the compiled `dist/`. */
export const DEFAULT_INITIAL_DATA_FILE = fileURLToPath(
  new URL("../../seed/initial_data.json", import.meta.url),
);

/** Reads and checks a seed file: a JSON object of top-level entries, a valid database value. */
export function loadInitialData(file: string): JsonObject {
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(file, "utf8"));
  } catch (error) {
    throw new Error(`Cannot read the initial data ${file}: ${(error as Error).message}`);
  }
  if (!isPlainObject(raw)) throw new Error(`The initial data ${file} must be a JSON object`);
  const value = validateValue(raw);
  if (value instanceof ValidationError) {
    throw new Error(`The initial data ${file} is not a database value: ${value.message}`);
  }
  return value as JsonObject;
}

/** Writes `data` when the database is empty; tells whether it did. Throws when it does not fit. */
export function applyInitialData(database: RealtimeDatabase, data: JsonObject): boolean {
  if (!isEmpty(database.root)) return false;
  const keys = Object.keys(data);
  if (keys.length === 0) return false;
  const outcome = database.commit(
    null,
    [],
    keys.map((key) => [key]),
    nodeFromJson(data),
  );
  if (outcome instanceof StorageRefusal) {
    throw new Error(`The initial data does not fit: ${outcome.message}`);
  }
  return true;
}
