import { expect, test } from "vitest";
import { nodeFromJson } from "../tree/node_json.js";
import { parsePath } from "../tree/path.js";
import { usersWithTokensWritten } from "./token_trimmer.js";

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
