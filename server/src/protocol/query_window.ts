/**
 * Turns the query object of a listen or get into the window a listen group
 * evaluates. Placeholder until the tree's query evaluation lands: only
 * queries that select every child are served.
 */
import type { JsonValue } from "../tree/json_value.js";
import { ValidationError } from "../tree/validation_error.js";
import type { QueryWindow } from "./listen_registry.js";

export function makeQueryWindow(wire: unknown): QueryWindow | ValidationError {
  if (typeof wire !== "object" || wire === null || Array.isArray(wire)) {
    return new ValidationError("A query must be an object.");
  }
  if (Object.keys(wire).length > 0) return new ValidationError("Queries are not supported yet.");
  return { identifier: "default", result: (node: JsonValue) => node };
}
