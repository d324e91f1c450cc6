/**
 * Builds the `query` variable of read rules from the query object a client
 * sends (`i` index, `sp`/`sn`/`sin` start, `ep`/`en`/`ein` end, `l` limit and
 * `vf` the side it counts from). An index-less query orders by priority;
 * `equalTo` is a start and an end at the same inclusive value and name.
 */
import type { WireQuery } from "../ports/access_rules.js";
import { RuleMap } from "./rule_values.js";

function primitive(value: unknown): null | boolean | number | string {
  if (typeof value === "boolean" || typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return value;
  return null;
}

export function queryVariables(wire: WireQuery | undefined): RuleMap {
  const q = wire ?? {};
  const has = (key: string): boolean => Object.hasOwn(q, key);
  const isQuery = has("sp") || has("ep") || has("l") || has("i");
  const index = typeof q.i === "string" ? q.i : null;
  const startInclusive = has("sp") && q.sin !== false;
  const endInclusive = has("ep") && q.ein !== false;
  const start = startInclusive ? primitive(q.sp) : null;
  const end = endInclusive ? primitive(q.ep) : null;
  const equal =
    startInclusive && endInclusive && primitive(q.sp) === primitive(q.ep) && q.sn === q.en
      ? start
      : null;
  const limit = typeof q.l === "number" && Number.isInteger(q.l) ? q.l : null;
  return new RuleMap({
    orderByKey: index === ".key",
    orderByValue: index === ".value",
    orderByPriority: isQuery && (index === null || index === ".priority"),
    orderByChild: index !== null && !index.startsWith(".") ? index : null,
    startAt: start,
    endAt: end,
    equalTo: equal,
    limitToFirst: q.vf === "l" ? limit : null,
    limitToLast: q.vf === "r" ? limit : null,
  });
}
