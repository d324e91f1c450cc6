/**
 * The access rules compute a display ID's claim key themselves, with a chain
 * of `replace` calls written out wherever they need it; the app and this
 * server make it with `displayIdKey`. Every chain in the shipped rules must
 * give the same key for every ID, or claims made by the app would be refused.
 */
import { readFileSync } from "node:fs";
import { DISPLAY_ID_ENCODING, displayIdKey } from "@tapline/schema";
import { describe, expect, test } from "vitest";
import type { TreeView } from "../ports/access_rules.js";
import { evaluate } from "../rules/expression_evaluator.js";
import { parseExpression } from "../rules/expression_parser.js";
import { RuleEvalError, Snapshot } from "../rules/rule_values.js";

const RULES_TEXT = readFileSync(new URL("../../../database.rules.json", import.meta.url), "utf8");

/** Each run of `.replace('…', '…')` calls in the rules that encodes "%", as written. */
const CHAINS = [...RULES_TEXT.matchAll(/(?:\.replace\('[^']*', '[^']*'\))+/g)]
  .map((match) => match[0])
  .filter((chain) => chain.startsWith(".replace('%', "));

/** What the rules' `chain` makes of `text`, evaluated by the rules engine. */
function rulesKey(chain: string, text: string): unknown {
  const view: TreeView = { get: () => text, getPriority: () => null };
  const snapshot = new Snapshot(view, []);
  const expr = parseExpression(`newData.val()${chain}`, { kind: "write", wildcards: new Set() });
  const value = evaluate(expr, {
    auth: null,
    now: 0,
    root: snapshot,
    data: snapshot,
    newData: snapshot,
    wildcards: new Map(),
  });
  return value instanceof RuleEvalError ? `error: ${value.message}` : value;
}

const IDS = [
  "edinburgh",
  "john.smith",
  "a#b$c",
  "x/y[1]",
  "100%",
  "john%2Esmith",
  "%%..##$$//[[]]",
  "ünïcødé ☕",
];

describe("the rules' claim keys", () => {
  test("are written the same way everywhere, in the shared encoding's order", () => {
    const written = DISPLAY_ID_ENCODING.map(([from, to]) => `.replace('${from}', '${to}')`).join(
      "",
    );
    expect(CHAINS.length).toBeGreaterThanOrEqual(4);
    for (const chain of CHAINS) expect(chain).toBe(written);
  });

  test.each(IDS)("match displayIdKey for %j", (id) => {
    for (const chain of CHAINS) expect(rulesKey(chain, id)).toBe(displayIdKey(id));
  });
});
