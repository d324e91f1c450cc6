/**
 * How many push subscriptions one account keeps: the newest N by the time
 * stored with each token under `userPrivateInfo/<uid>/tokens` (the app
 * stores the server time whenever a device comes online, so the devices in
 * use are the newest); older ones are dropped. Ties, as in one write of
 * many tokens, go by key order, the later key counting as newer. Pure.
 */
import type { JsonValue } from "../../tree/json_value.js";
import { nameCompare } from "../../tree/key_order.js";
import { isJsonObject } from "../../tree/tree_ops.js";

export const DEFAULT_TOKENS_PER_USER = 10;

/** The keys of a user's tokens from oldest to newest; a time that is not a number counts as oldest. */
export function tokensByAge(tokens: JsonValue): string[] {
  if (!isJsonObject(tokens)) return [];
  const timeOf = (key: string) => {
    const value = tokens[key];
    return typeof value === "number" ? value : Number.NEGATIVE_INFINITY;
  };
  return Object.keys(tokens).sort((a, b) => timeOf(a) - timeOf(b) || nameCompare(a, b));
}

/** The `limit` newest tokens, oldest first. */
export function newestTokens(tokens: JsonValue, limit: number): string[] {
  const all = tokensByAge(tokens);
  return all.slice(Math.max(0, all.length - limit));
}

/** The tokens beyond the `limit` newest, oldest first. */
export function tokensOverLimit(tokens: JsonValue, limit: number): string[] {
  const all = tokensByAge(tokens);
  return all.slice(0, Math.max(0, all.length - limit));
}
