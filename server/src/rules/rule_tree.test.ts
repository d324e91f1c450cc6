/*
 * Checks how compileRules treats whole rules files, passed to it as text. Faulty files must throw
 * an error whose message identifies the problem, usually by the path of the rule, while a file
 * with comments, an index list and constant rules must load. The cases cover faults in the tree's
 * structure as well as faults inside expressions and their regular expressions.
 */
import { describe, expect, test } from "vitest";
import { compileRules } from "./load_rules.js";

/**
 * Returns a function instead of compiling at once, because toThrow has to make the call itself to
 * catch the error.
 */
function compile(rules: unknown): () => unknown {
  return () => compileRules(JSON.stringify({ rules }));
}

describe("malformed rules files name the faulty rule", () => {
  // Key order matters in the two-wildcards row: $x is taken first, so the error names $y. The row
  // where $x is bound twice nests them instead, and fails because names bound above are handed
  // down to child nodes.
  test.each<[string, unknown, RegExp]>([
    ["unknown .key", { a: { ".wrte": true } }, /rules\/a\/\.wrte: unknown rule/],
    ["two wildcards", { a: { $x: {}, $y: {} } }, /rules\/a\/\$y: two wildcards/],
    ["wildcard bound twice", { $x: { $x: {} } }, /rules\/\$x\/\$x: wildcard \$x is already bound/],
    ["bad expression", { a: { ".read": "auth != " } }, /rules\/a\/\.read: unexpected end/],
    ["unbalanced parens", { a: { ".read": "(true" } }, /rules\/a\/\.read: expected "\)"/],
    ["single =", { a: { ".read": "auth = null" } }, /rules\/a\/\.read: unexpected character "="/],
    [
      "bad regex",
      { a: { ".validate": "newData.val().matches(/a(/)" } },
      /rules\/a\/\.validate: bad regular expression/,
    ],
    [
      "bad regex flag",
      { a: { ".validate": "newData.val().matches(/a/g)" } },
      /rules\/a\/\.validate: .*flag/,
    ],
    [
      "newData in .read",
      { a: { ".read": "newData.exists()" } },
      /rules\/a\/\.read: unknown variable newData in a \.read rule/,
    ],
    [
      "query in .write",
      { a: { ".write": "query.limitToFirst == 1" } },
      /rules\/a\/\.write: unknown variable query/,
    ],
    ["unbound $var", { a: { ".read": "$id == 'x'" } }, /rules\/a\/\.read: unknown variable \$id/],
    ["unknown name", { a: { ".read": "user != null" } }, /rules\/a\/\.read: unknown variable user/],
    ["calling a non-method", { a: { ".read": "auth()" } }, /only methods can be called/],
    [
      "rule of wrong type",
      { a: { ".read": 1 } },
      /rules\/a\/\.read: must be a boolean or an expression/,
    ],
    ["bad child name", { "a#b": {} }, /rules\/a#b: bad child name/],
    ["child not an object", { a: true }, /rules\/a: must be an object/],
    ["bad .indexOn", { a: { ".indexOn": [1] } }, /rules\/a\/\.indexOn/],
  ])("%s", (_name, rules, message) => {
    // A regular expression given to toThrow is searched for in the error's message; the error
    // class is not checked here.
    expect(compile(rules)).toThrow(message);
  });

  test("the file needs exactly a rules member and valid JSON", () => {
    expect(() => compileRules("{}")).toThrow(/no "rules"/);
    expect(() => compileRules('{"rules":{},"x":1}')).toThrow(/unknown top-level key/);
    expect(() => compileRules("{rules:")).toThrow(/not valid JSON/);
  });

  test("comments, .indexOn and constant rules are accepted", () => {
    // The quotes inside the line comment must not be read as the start of a string.
    const text = `{
      // line comment with "quotes"
      "rules": { /* block */ "a": { ".read": true, ".indexOn": ["t", "s"], "$k": { ".write": "auth != null" } } }
    }`;
    expect(() => compileRules(text)).not.toThrow();
  });
});
