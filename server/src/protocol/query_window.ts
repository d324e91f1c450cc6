/**
 * Turns the query object of a listen or get into the window a listen group
 * evaluates: the tree's query semantics, keyed by the canonical identifier
 * so equal queries from different clients share one group.
 */
import type { JsonValue } from "../tree/json_value.js";
import {
  isDefaultQuery,
  parseQuery,
  queryIdentifier,
  queryResult,
  updateQueryWindow,
  windowValue,
} from "../tree/query.js";
import { isJsonObject } from "../tree/tree_ops.js";
import { ValidationError } from "../tree/validation_error.js";
import type { QueryWindow } from "./listen_registry.js";

export function makeQueryWindow(wire: unknown): QueryWindow | ValidationError {
  const params = parseQuery(wire);
  if (params instanceof ValidationError) return params;
  return {
    identifier: queryIdentifier(params),
    result: (node) => queryResult(params, node),
    follow: (previous: JsonValue, node: JsonValue, changed: ReadonlySet<string>) => {
      if (isDefaultQuery(params)) return node;
      const keys = isJsonObject(previous) ? Object.keys(previous) : [];
      return windowValue(node, updateQueryWindow(params, keys, node, changed));
    },
  };
}
