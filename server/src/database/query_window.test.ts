import { describe, expect, test } from "vitest";
import { parseQuery, type QueryParams } from "../tree/query.js";
import { isIndexed } from "./query_window.js";

const q = (wire: Record<string, unknown>) => parseQuery(wire) as QueryParams;

describe("isIndexed", () => {
  test.each<[string, Record<string, unknown>, readonly string[] | undefined, boolean]>([
    ["a child the rules index", { i: "t", l: 5, vf: "r" }, ["t"], true],
    ["a child they do not", { i: "u", l: 5, vf: "r" }, ["t"], false],
    ["a deep child, however its path is written", { i: "a/b", sp: 1 }, ["/a//b/"], true],
    ["a child named like the start of an indexed path", { i: "a", sp: 1 }, ["a/b"], false],
    ["by value, with .value", { i: ".value", l: 1, vf: "l" }, [".value"], true],
    ["by value, without", { i: ".value", l: 1, vf: "l" }, ["t"], false],
    ["by key, with no index", { i: ".key", l: 1, vf: "l" }, [], true],
    ["by priority, with no index", { l: 1, vf: "r" }, [], true],
    ["an order alone, which reads everything", { i: "u" }, [], true],
    ["any order, under rules that index every one", { i: "u", l: 5, vf: "r" }, undefined, true],
  ])("%s: %s", (_name, wire, indexOn, expected) => {
    expect(isIndexed(q(wire), indexOn)).toBe(expected);
  });
});
