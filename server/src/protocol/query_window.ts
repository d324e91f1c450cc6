/**
 * Turns the query object of a listen or get into the window a listen group
 * evaluates: the tree's query semantics, keyed by the canonical identifier
 * so equal queries from different clients share one group.
 */
import { parseQuery, queryIdentifier, queryResult } from "../tree/query.js";
import { ValidationError } from "../tree/validation_error.js";
import type { QueryWindow } from "./listen_registry.js";

export function makeQueryWindow(wire: unknown): QueryWindow | ValidationError {
  const params = parseQuery(wire);
  if (params instanceof ValidationError) return params;
  return {
    identifier: queryIdentifier(params),
    // Read off the node's sorted children or its index for this order: the
    // cost does not grow with the number of children.
    result: (node) => queryResult(params, node),
  };
}
