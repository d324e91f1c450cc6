/**
 * Turns the query object of a listen or get into the window a listen group
 * evaluates: the tree's query semantics, keyed by the canonical identifier
 * so equal queries from different clients share one group.
 */
import type { JsonValue } from "../tree/json_value.js";
import { parseQuery, queryIdentifier, queryResult } from "../tree/query.js";
import { ValidationError } from "../tree/validation_error.js";
import type { QueryWindow } from "./listen_registry.js";

export function makeQueryWindow(wire: unknown): QueryWindow | ValidationError {
  const spec = parseQuery(wire);
  if (spec instanceof ValidationError) return spec;
  return {
    identifier: queryIdentifier(spec),
    result: (node: JsonValue) => queryResult(spec, node),
  };
}
