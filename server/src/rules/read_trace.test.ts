import { describe, expect, test } from "vitest";
import type { AuthInfo, ReadDecision } from "../ports/access_rules.js";
import type { JsonValue } from "../tree/json_value.js";
import { parsePath } from "../tree/path.js";
import { compileRules } from "./load_rules.js";
import { treeView } from "./test_support/rules_test_tree.js";

const alice: AuthInfo = {
  uid: "alice",
  provider: "google.com",
  token: { email_verified: true, firebase: { sign_in_provider: "google.com" } },
};
const aliceAgain: AuthInfo = { ...alice, token: { ...alice.token, iat: 5 } };
const bob: AuthInfo = { ...alice, uid: "bob" };
const unverified: AuthInfo = { ...alice, token: { email_verified: false } };

/** Each room's messages are read under the rule named by the room's id. */
function decide(rule: string, room: string, auth: AuthInfo | null, root: JsonValue): ReadDecision {
  const rules = compileRules(JSON.stringify({ rules: { m: { $room: { ".read": rule } } } }));
  const decideRead = rules.decideRead as NonNullable<typeof rules.decideRead>;
  return decideRead({ path: parsePath(`m/${room}`), auth, root: treeView(root), now: 10 });
}

const tree: JsonValue = { rooms: { r1: { type: "public" } }, m: { r1: { k: 1 } } };

describe("what a read decision records", () => {
  test.each<[string, string, AuthInfo | null, string[], boolean]>([
    ["a constant", "true", alice, [], true],
    [
      "a room's type",
      "root.child('rooms/' + $room + '/type').val() == 'public'",
      null,
      ["rooms/r1/type"],
      true,
    ],
    ["the data itself", "data.exists()", null, ["m/r1"], true],
    [
      "each child named, up to the first missing",
      "data.hasChildren(['k', 'x', 'y'])",
      null,
      ["m/r1/k", "m/r1/x"],
      false,
    ],
    ["a path read twice, once", "data.exists() && data.exists()", null, ["m/r1"], true],
    ["nothing after a refusing left side", "auth != null && data.exists()", null, [], false],
  ])("%s", (_name, rule, auth, paths, allowed) => {
    const decision = decide(rule, "r1", auth, tree);
    expect(decision.allowed).toBe(allowed);
    expect(decision.inputs?.paths.map((p) => p.join("/"))).toEqual(paths);
  });

  test("a decision that read the clock keeps no inputs", () => {
    expect(decide("now > 5", "r1", null, tree)).toEqual({ allowed: true, inputs: null });
  });

  test("reading the query is recorded", () => {
    expect(decide("query.limitToLast == null", "r1", null, tree).inputs?.query).toBe(true);
    expect(decide("true", "r1", null, tree).inputs?.query).toBe(false);
  });
});

describe("credentials that give a decision the same inputs", () => {
  test.each<[string, string, AuthInfo | null, AuthInfo | null, boolean]>([
    ["no auth read: anyone", "data.exists()", alice, null, true],
    ["only nullness read: two users", "auth != null", alice, bob, true],
    ["only nullness read: signed out differs", "auth != null", alice, null, false],
    ["uid read: another token of the same user", "auth.uid == 'alice'", alice, aliceAgain, true],
    ["uid read: another user", "auth.uid == 'alice'", alice, bob, false],
    ["a claim read: same value", "auth.token.email_verified == true", alice, bob, true],
    ["a claim read: other value", "auth.token.email_verified == true", alice, unverified, false],
    [
      "a nested claim read: missing on the other",
      "auth.token.firebase.sign_in_provider == 'google.com'",
      alice,
      unverified,
      false,
    ],
  ])("%s", (_name, rule, first, second, same) => {
    const inputs = decide(rule, "r1", first, tree).inputs;
    if (inputs === null) throw new Error("expected inputs");
    expect(inputs.authKey(first) === inputs.authKey(second)).toBe(same);
  });
});
