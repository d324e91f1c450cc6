/**
 * Every query the app makes is on an order the shipped rules index, so the
 * server answers it with its window, kept write by write, rather than with
 * the whole location (the rules table shows the app may make them; this
 * shows they stay cheap). One row per query in app/src/data/database.ts.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import {
  equalTo,
  limitToLast,
  orderByChild,
  type QueryConstraint,
  startAt,
} from "firebase/database";
import { afterAll, describe, expect, test } from "vitest";
import { isIndexed } from "../src/database/query_window.js";
import { compileRules } from "../src/rules/load_rules.js";
import { parsePath } from "../src/tree/path.js";
import { parseQuery, type QueryParams } from "../src/tree/query.js";
import { SdkOracle } from "../src/tree/test_support/sdk_oracle.js";

const rules = compileRules(
  readFileSync(fileURLToPath(new URL("../../database.rules.json", import.meta.url)), "utf8"),
);
const oracle = new SdkOracle("app-queries-indexed");
afterAll(() => oracle.close());

const ROWS: [string, string, QueryConstraint[]][] = [
  ["a room's last messages", "roomMessages/r1", [orderByChild("t"), limitToLast(25)]],
  ["the public rooms", "rooms", [orderByChild("type"), equalTo("public")]],
  ["users by call sign", "users", [orderByChild("cs"), equalTo("K1AB")]],
  ["users by name", "users", [orderByChild("name"), equalTo("Ann")]],
  ["the users online", "users", [orderByChild("connections"), startAt(0)]],
  ["an existing DM", "userRooms/u1", [orderByChild("otherUserId"), equalTo("u2")]],
];

describe("the app's queries are indexed by the shipped rules", () => {
  test.each(ROWS)("%s", (_name, path, constraints) => {
    const { wire } = oracle.wireQuery(constraints);
    const params = parseQuery(JSON.parse(JSON.stringify(wire))) as QueryParams;
    expect(isIndexed(params, rules.indexOn?.(parsePath(path)))).toBe(true);
  });

  test("an order the rules leave out is not", () => {
    const { wire } = oracle.wireQuery([orderByChild("s"), limitToLast(25)]);
    const params = parseQuery(JSON.parse(JSON.stringify(wire))) as QueryParams;
    expect(isIndexed(params, rules.indexOn?.(parsePath("roomMessages/r1")))).toBe(false);
  });
});
