import { describe, expect, test } from "vitest";
import { RegexSyntaxError } from "./regex_pattern.js";
import { RuleRegex } from "./rule_regex.js";

describe("RuleRegex", () => {
  test.each<[string, string, string, boolean]>([
    ["^[A-Z0-9\\/]*$", "", "M02ABC", true],
    ["^[A-Z0-9\\/]*$", "", "", true],
    ["^[A-Z0-9\\/]*$", "", "m0", false],
    ["^[0-9]+(,[0-9]+)*$", "", "1", true],
    ["^[0-9]+(,[0-9]+)*$", "", "1,", false],
    ["foo", "i", "xFOOx", true],
    ["^[a-f]+$", "i", "BEEF", true],
    ["^[^a-z]+$", "i", "ABC", false],
    ["^a?b+c*$", "", "bbb", true],
    ["^(a|bc)+$", "", "abca", true],
    ["^\\.\\*$", "", ".*", true],
    ["^\\n$", "", "\n", true],
    ["^[\\d\\s]+$", "", "1 2", true],
    ["^[-a]$", "", "-", true],
    ["^[a-]$", "", "-", true],
    ["^[]a]$", "", "]", true],
    ["a{0}", "", "", true],
    ["^a|b", "", "xb", false], // anchors bind the whole pattern
    ["^a|b", "", "bx", true],
    ["^(a*)*$", "", "aaaa", true],
  ])("/%s/%s on %j is %s", (source, flags, input, expected) => {
    expect(RuleRegex.compile(source, flags).test(input)).toBe(expected);
  });

  test.each<[string, string]>([
    ["a^b", ""],
    ["a$b", ""],
    ["(ab", ""],
    ["ab)", ""],
    ["[ab", ""],
    ["*a", ""],
    ["a{2", ""],
    ["a{3,2}", ""],
    ["a{5000}", ""],
    ["(?:a)", ""],
    ["[z-a]", ""],
    ["a", "g"],
    ["a", "im"],
    ["(((((a{1000}){1000}){1000})))", ""],
  ])("refuses /%s/%s", (source, flags) => {
    expect(() => RuleRegex.compile(source, flags)).toThrow(RegexSyntaxError);
  });

  test("hostile 10 MB inputs finish: the cost is linear in the input", () => {
    const tenMb = 10 * 1024 * 1024;
    const as = `${"a".repeat(tenMb)}!`;
    // Catastrophic for a backtracking engine; linear here.
    expect(RuleRegex.compile("^(a+)+$", "").test(as)).toBe(false);
    expect(RuleRegex.compile("^(a|a)*$", "").test(as)).toBe(false);
    expect(RuleRegex.compile("(a*)*b", "").test(as)).toBe(false);
    expect(RuleRegex.compile("^(a|aa){2,5}a*$", "i").test(as)).toBe(false);
    const digits = `${"1,".repeat(tenMb / 2)}x`;
    expect(RuleRegex.compile("^[0-9]+(,[0-9]+)*$", "").test(digits)).toBe(false);
    // Many distinct characters do not grow the cache without bound.
    let wide = "";
    for (let cp = 0x4e00; wide.length < 200_000; cp += 1) wide += String.fromCodePoint(cp);
    expect(RuleRegex.compile("^.*(x|y)$", "").test(wide)).toBe(false);
  });
});
