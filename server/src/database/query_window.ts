/**
 * Turns the query object of a listen or get into the window a listen group
 * evaluates: the tree's query semantics, keyed by the canonical identifier
 * so equal queries from different clients share one group. Also says
 * whether the rules index the query's order at its location: only then is
 * the window worked out here for a listen, off an index the node keeps, and
 * followed write by write (`window_update.ts`). Pure.
 */
import { missingCase } from "../tree/missing_case.js";
import { parsePath } from "../tree/path.js";
import {
  isDefaultQuery,
  parseQuery,
  QueryIndex,
  type QueryParams,
  queryIdentifier,
} from "../tree/query.js";
import { ValidationError } from "../tree/validation_error.js";
import { startWindow, updateWindow } from "../tree/window_update.js";
import type { QueryWindow } from "./listen_registry.js";

/** A client's query: its window, and what it asks for. */
export interface ClientQuery extends QueryWindow {
  readonly params: QueryParams;
}

export function makeQueryWindow(wire: unknown): ClientQuery | ValidationError {
  const params = parseQuery(wire);
  if (params instanceof ValidationError) return params;
  return {
    params,
    identifier: queryIdentifier(params),
    start: (node) => startWindow(params, node),
    update: (state, after, changed) => updateWindow(params, state, after, changed),
  };
}

/**
 * Whether the query's order is indexed, given the orders `.indexOn` names
 * at its location (undefined: rules that index every order). Key order and
 * priority order need no index, nor does a query that reads everything.
 */
export function isIndexed(params: QueryParams, indexOn: readonly string[] | undefined): boolean {
  if (indexOn === undefined || isDefaultQuery(params)) return true;
  switch (params.index) {
    case QueryIndex.Key:
    case QueryIndex.Priority:
      return true;
    case QueryIndex.Value:
      return indexOn.includes(".value");
    case QueryIndex.Child: {
      const wanted = params.indexPath.join("/");
      return indexOn.some((entry) => parsePath(entry).join("/") === wanted);
    }
    default:
      return missingCase(params.index);
  }
}
