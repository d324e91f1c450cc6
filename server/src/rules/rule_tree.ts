/**
 * Turns the parsed JSON of a rules file into a tree of compiled rules: each
 * node holds its `.read`, `.write` and `.validate` expressions, its `.indexOn`
 * hint, its named children and at most one `$wildcard` child. Everything is
 * checked up front, and a fault throws RulesFileError naming the rule's path.
 */

import { hasKeyCharacters } from "../tree/check_key.js";
import type { Expr } from "./expression_ast.js";
import { RuleSyntaxError } from "./expression_lexer.js";
import { type ParseScope, parseExpression, type RuleKind } from "./expression_parser.js";

export class RulesFileError extends Error {}

/** A compiled rule: a constant or an expression with its source text. */
export type CompiledRule = boolean | { readonly source: string; readonly expr: Expr };

export interface RuleNode {
  /** Where the node sits in the file, such as "rules/rooms/$roomId". */
  readonly path: string;
  readonly read?: CompiledRule;
  readonly write?: CompiledRule;
  readonly validate?: CompiledRule;
  readonly indexOn: readonly string[];
  readonly children: ReadonlyMap<string, RuleNode>;
  readonly wildcard?: { readonly name: string; readonly node: RuleNode };
}

const RULE_KEYS: Readonly<Record<string, RuleKind | "indexOn">> = {
  ".read": "read",
  ".write": "write",
  ".validate": "validate",
  ".indexOn": "indexOn",
};

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function fail(path: string, message: string): never {
  throw new RulesFileError(`Invalid rule at ${path}: ${message}`);
}

function compileRule(
  value: unknown,
  kind: RuleKind,
  wildcards: ReadonlySet<string>,
  path: string,
): CompiledRule {
  if (typeof value === "boolean") return value;
  if (typeof value !== "string") fail(path, "must be a boolean or an expression string");
  const scope: ParseScope = { kind, wildcards };
  try {
    return { source: value, expr: parseExpression(value, scope) };
  } catch (error) {
    if (error instanceof RuleSyntaxError) fail(path, error.message);
    throw error;
  }
}

function compileIndexOn(value: unknown, path: string): readonly string[] {
  const list = typeof value === "string" ? [value] : value;
  if (!Array.isArray(list) || !list.every((item) => typeof item === "string" && item !== "")) {
    fail(path, "must be a child name or a list of child names");
  }
  return list as string[];
}

function compileNode(value: unknown, path: string, wildcards: ReadonlySet<string>): RuleNode {
  if (!isObject(value)) fail(path, "must be an object of rules and children");
  const rules: { read?: CompiledRule; write?: CompiledRule; validate?: CompiledRule } = {};
  let indexOn: readonly string[] = [];
  const children = new Map<string, RuleNode>();
  let wildcard: { name: string; node: RuleNode } | undefined;

  for (const [key, child] of Object.entries(value)) {
    const childPath = `${path}/${key}`;
    if (key.startsWith(".")) {
      const kind = RULE_KEYS[key];
      if (kind === undefined) fail(childPath, `unknown rule ${key}`);
      if (kind === "indexOn") indexOn = compileIndexOn(child, childPath);
      else rules[kind] = compileRule(child, kind, wildcards, childPath);
    } else if (key.startsWith("$")) {
      const name = key;
      if (name.length === 1 || !hasKeyCharacters(name.slice(1))) {
        fail(childPath, `bad wildcard name ${key}`);
      }
      if (wildcard) fail(childPath, `two wildcards at one level (${wildcard.name} and ${key})`);
      if (wildcards.has(name)) fail(childPath, `wildcard ${key} is already bound above`);
      const inner = new Set(wildcards).add(name);
      wildcard = { name, node: compileNode(child, childPath, inner) };
    } else {
      if (!hasKeyCharacters(key)) fail(childPath, `bad child name "${key}"`);
      children.set(key, compileNode(child, childPath, wildcards));
    }
  }
  return { path, ...rules, indexOn, children, ...(wildcard ? { wildcard } : {}) };
}

/** Compiles the whole file (`{"rules": {...}}`); throws RulesFileError naming the faulty rule. */
export function compileRulesFile(parsed: unknown): RuleNode {
  if (!isObject(parsed)) fail("(file)", 'must be an object with a "rules" member');
  for (const key of Object.keys(parsed)) {
    if (key !== "rules") fail(key, 'unknown top-level key; only "rules" is allowed');
  }
  if (!Object.hasOwn(parsed, "rules")) fail("(file)", 'has no "rules" member');
  return compileNode(parsed.rules, "rules", new Set());
}
