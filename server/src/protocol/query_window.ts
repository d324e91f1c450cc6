/**
 * Turns the query object of a listen or get into the window a listen group
 * evaluates: the tree's query semantics, keyed by the canonical identifier
 * so equal queries from different clients share one group, and followed
 * write by write (`window_update.ts`). Pure.
 */
import { parseQuery, queryIdentifier } from "../tree/query.js";
import { ValidationError } from "../tree/validation_error.js";
import { startWindow, updateWindow } from "../tree/window_update.js";
import type { QueryWindow } from "./listen_registry.js";

export function makeQueryWindow(wire: unknown): QueryWindow | ValidationError {
  const params = parseQuery(wire);
  if (params instanceof ValidationError) return params;
  return {
    identifier: queryIdentifier(params),
    start: (node) => startWindow(params, node),
    update: (state, after, changed) => updateWindow(params, state, after, changed),
  };
}
