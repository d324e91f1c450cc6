/**
 * The syntax tree of one rule expression, as the parser builds it and the
 * evaluator walks it. Plain data: no behaviour.
 */
import type { RuleRegex } from "./rule_regex.js";

export type BinaryOperator =
  "+" | "-" | "*" | "/" | "%" | "<" | "<=" | ">" | ">=" | "==" | "===" | "!=" | "!==";

export type Expr =
  | { readonly kind: "literal"; readonly value: null | boolean | number | string }
  | { readonly kind: "regex"; readonly regex: RuleRegex }
  | { readonly kind: "array"; readonly items: readonly Expr[] }
  | { readonly kind: "variable"; readonly name: string }
  | { readonly kind: "member"; readonly object: Expr; readonly name: string }
  | { readonly kind: "index"; readonly object: Expr; readonly index: Expr }
  | {
      readonly kind: "call";
      readonly object: Expr;
      readonly method: string;
      readonly args: readonly Expr[];
    }
  | { readonly kind: "not"; readonly operand: Expr }
  | { readonly kind: "negate"; readonly operand: Expr }
  | {
      readonly kind: "binary";
      readonly op: BinaryOperator;
      readonly left: Expr;
      readonly right: Expr;
    }
  | {
      readonly kind: "logical";
      readonly op: "&&" | "||";
      readonly left: Expr;
      readonly right: Expr;
    }
  | {
      readonly kind: "conditional";
      readonly test: Expr;
      readonly then: Expr;
      readonly otherwise: Expr;
    };
