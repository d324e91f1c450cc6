import { describe, expect, test } from "vitest";
import { evaluate, grants } from "./expression_evaluator.js";
import { parseExpression } from "./expression_parser.js";
import { RuleEvalError, RuleMap, Snapshot } from "./rule_values.js";
import { treeView } from "./test_support/rules_test_tree.js";

const before = treeView({
  users: { u1: { name: "Ann", cs: "K1AB", numMessages: 3, flag: true } },
  rooms: {
    r1: { type: "public", ".priority": 3 },
    r2: { type: { ".value": "dm", ".priority": "p" } },
  },
});
const after = treeView({
  users: { u1: { name: "Ann B", cs: "K1AB", numMessages: 4, flag: true } },
  rooms: { r1: { type: "public" } },
});

const context = {
  auth: new RuleMap({
    uid: "u1",
    provider: "anonymous",
    token: { email: "a@example.com", firebase: { sign_in_provider: "anonymous" }, admin: false },
  }),
  now: 1000,
  root: new Snapshot(before, []),
  data: new Snapshot(before, ["users", "u1"]),
  newData: new Snapshot(after, ["users", "u1"]),
  query: new RuleMap({ orderByChild: "t", limitToLast: 25, equalTo: null }),
  wildcards: new Map([["$uid", "u1"]]),
};

const ERROR = Symbol("error");

/** Evaluates as a write rule, or as a read rule when the source uses `query`. */
function run(source: string): unknown {
  const kind = source.includes("query") ? "read" : "write";
  const expr = parseExpression(source, { kind, wildcards: new Set(["$uid"]) });
  const value = evaluate(expr, context);
  return value instanceof RuleEvalError ? ERROR : value;
}

describe("operators", () => {
  test.each<[string, unknown]>([
    ["1 + 2 * 3", 7],
    ["(1 + 2) * 3", 9],
    ["7 % 4 - 1", 2],
    ["-3 + 1", -2],
    ["10 / 4", 2.5],
    ["'a' + 'b'", "ab"],
    ["1 < 2 && 2 <= 2 && 3 > 2 && 3 >= 3", true],
    ["'abc' < 'abd'", true],
    ["1 == 1 && 1 === 1 && 1 != 2 && 1 !== 2", true],
    ["true ? 'y' : 'n'", "y"],
    ["false ? 'y' : true ? 'z' : 'n'", "z"],
    ["!false", true],
    ["false || true && false", false],
    ["null == null", true],
    ["auth == null", false],
    ["now", 1000],
  ])("%s", (source, expected) => {
    expect(run(source)).toBe(expected);
  });
});

describe("no type coercion", () => {
  test.each<[string, unknown]>([
    ["1 == '1'", false],
    ["0 == false", false],
    ["'' == null", false],
    ["null != 0", true],
    ["1 + '1'", ERROR],
    ["'a' - 1", ERROR],
    ["1 < '2'", ERROR],
    ["null < 1", ERROR],
    ["!1", ERROR],
    ["1 && true", ERROR],
    ["true || 1", true], // short-circuit: the right side is never evaluated
    ["false || 1", ERROR],
    ["1 ? 2 : 3", ERROR],
    ["-'a'", ERROR],
    ["1 / 0", ERROR],
  ])("%s", (source, expected) => {
    expect(run(source)).toBe(expected);
  });
});

describe("errors", () => {
  test.each<[string, unknown]>([
    ["data.nope()", ERROR],
    ["data.val", ERROR],
    ["'abc'.nope()", ERROR],
    ["(1).length", ERROR],
    ["auth.token.missing", null],
    ["auth.uid.length", 2],
    ["data.child('name').val().length", 3],
    ["data.child('missing').val().length", ERROR],
    ["data.child(1)", ERROR],
    ["root.parent()", ERROR],
    ["data.val() == data.val()", ERROR],
    ["data.child('name').val().contains(1)", ERROR],
    ["data.child('a.b').exists()", ERROR],
  ])("%s", (source, expected) => {
    expect(run(source)).toBe(expected);
  });

  test("an error or a non-boolean result never grants", () => {
    const opts = { kind: "read" as const, wildcards: new Set<string>() };
    expect(grants(parseExpression("auth.uid.nope()", opts), context)).toBe(false);
    expect(grants(parseExpression("'true'", opts), context)).toBe(false);
    expect(grants(parseExpression("1", opts), context)).toBe(false);
    expect(grants(parseExpression("auth != null", opts), context)).toBe(true);
    const signedOut = { ...context, auth: null };
    expect(grants(parseExpression("auth.uid == 'u1'", opts), signedOut)).toBe(false);
    expect(grants(parseExpression("auth.uid != 'x'", opts), signedOut)).toBe(false);
  });
});

describe("variables and snapshots", () => {
  test.each<[string, unknown]>([
    ["auth.uid", "u1"],
    ["auth.provider", "anonymous"],
    ["auth.token.email", "a@example.com"],
    ["auth.token.firebase.sign_in_provider", "anonymous"],
    ["auth.token['email']", "a@example.com"],
    ["auth.token.admin === true", false],
    ["$uid", "u1"],
    ["query.orderByChild", "t"],
    ["query.limitToLast", 25],
    ["query.equalTo", null],
    ["data.child('name').val()", "Ann"],
    ["newData.child('name').val()", "Ann B"],
    ["newData.child('numMessages').val() == data.child('numMessages').val() + 1", true],
    ["root.child('rooms/r1/type').val()", "public"],
    ["root.child('/rooms//r1/').child('type').val()", "public"],
    ["data.parent().parent().child('rooms').hasChild('r1')", true],
    ["newData.parent().child('u1/name').val()", "Ann B"],
    ["data.exists() && !data.child('x').exists()", true],
    ["data.val() != null", true],
    ["data.child('x').val() == null", true],
    ["data.hasChildren()", true],
    ["data.child('name').hasChildren()", false],
    ["data.hasChildren(['name', 'cs'])", true],
    ["data.hasChildren(['name', 'missing'])", false],
    ["data.hasChildren('name')", ERROR],
    ["data.hasChild('cs')", true],
    ["data.getPriority()", null],
    ["root.child('rooms/r1').getPriority()", 3],
    ["root.child('rooms/r2/type').getPriority() == 'p'", true],
    ["root.child('rooms/r2/type').val()", "dm"],
    ["data.child('numMessages').isNumber()", true],
    ["data.child('name').isString()", true],
    ["data.child('flag').isBoolean()", true],
    ["data.child('name').isNumber()", false],
    ["data.isString()", false],
  ])("%s", (source, expected) => {
    expect(run(source)).toBe(expected);
  });
});

describe("string methods", () => {
  test.each<[string, unknown]>([
    ["'hello'.length", 5],
    ["'hello'.contains('ell')", true],
    ["'hello'.beginsWith('he')", true],
    ["'hello'.endsWith('lo')", true],
    ["'hello'.endsWith('he')", false],
    ["'a-b-c'.replace('-', '+')", "a+b+c"],
    ["'abc'.replace('', 'x')", "abc"],
    ["'MiXed'.toLowerCase()", "mixed"],
    ["'MiXed'.toUpperCase()", "MIXED"],
    ["'K1AB/P'.matches(/^[A-Z0-9\\/]*$/)", true],
    ["'k1ab'.matches(/^[A-Z0-9\\/]*$/)", false],
    ["'k1ab'.matches(/^[A-Z0-9\\/]*$/i)", true],
    ["'120,60,360'.matches(/^[0-9]+(,[0-9]+)*$/)", true],
    ["'120,,60'.matches(/^[0-9]+(,[0-9]+)*$/)", false],
    ["'ba'.matches(/a/)", true],
    ["'ba'.matches(/^a/)", false],
    ["'ab'.matches(/a$/)", false],
    ["'abab'.matches(/^(ab)*$/)", true],
    ["'ac'.matches(/a|bc/)", true],
    ["'Firebase'.matches(/^........$/)", true],
    [
      "'2024-01-31'.matches(/^(19|20)[0-9][0-9][-\\/. ](0[1-9]|1[012])[-\\/. ](0[1-9]|[12][0-9]|3[01])$/)",
      true,
    ],
    ["'a@b.io'.matches(/^[A-Z0-9._%+-]+@[A-Z0-9.-]+\\.[A-Z]{2,4}$/i)", true],
    ["'a b'.matches(/^\\w\\s\\w$/)", true],
    ["'1x'.matches(/^\\d\\D$/)", true],
    ["'aaa'.matches(/^a{2,3}$/)", true],
    ["'aaaa'.matches(/^a{2,3}$/)", false],
    ["'aaaa'.matches(/^a{2,}$/)", true],
    ["'[x]'.matches(/^\\[[^\\]]\\]$/)", true],
    ["'😀'.matches(/^.$/)", true],
    ["'x'.matches('x')", ERROR],
  ])("%s", (source, expected) => {
    expect(run(source)).toBe(expected);
  });
});
