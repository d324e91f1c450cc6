import { expect, test } from "vitest";
import { nodeFromJson } from "../tree/node_json.js";
import { parsePath } from "../tree/path.js";
import { newestTokens, tokensOverLimit, usersWithTokensWritten } from "./token_limit.js";

test.each([
  ["newer times win", { a: 3, b: 1, c: 2 }, 2, ["c", "a"], ["b"]],
  ["one write of many: later keys win", { x: 5, y: 5, z: 5 }, 2, ["y", "z"], ["x"]],
  ["a time that is no number is oldest", { a: true, b: 1, c: "late" }, 1, ["b"], ["a", "c"]],
  ["under the limit all stay", { a: 1 }, 10, ["a"], []],
  ["no tokens", null, 10, [], []],
  ["a leaf instead of tokens", 7, 10, [], []],
])("%s", (_, tokens, limit, newest, over) => {
  expect(newestTokens(tokens, limit)).toEqual(newest);
  expect(tokensOverLimit(tokens, limit)).toEqual(over);
});

const after = nodeFromJson({
  userPrivateInfo: { ann: { tokens: { t: 1 } }, bob: { email: "b@x" } },
  users: { ann: { name: "Ann" } },
});

test.each([
  ["a token of one user", "", ["userPrivateInfo/ann/tokens/t"], ["ann"]],
  ["one user's tokens from their place", "userPrivateInfo/ann", ["tokens"], ["ann"]],
  ["one user's private info", "", ["userPrivateInfo/ann"], ["ann"]],
  ["another field of one user", "", ["userPrivateInfo/bob/email"], []],
  ["all private info", "", ["userPrivateInfo"], ["ann", "bob"]],
  ["the whole tree", "", [""], ["ann", "bob"]],
  ["somewhere else", "", ["users/ann/name"], []],
])("a write of %s", (_, base, written, users) => {
  const write = { base: parsePath(base), written: written.map(parsePath) };
  expect(usersWithTokensWritten(write, after)).toEqual(users);
});
