/**
 * Evaluates a parsed rule expression against a context, with the rules
 * language's strict typing: no operator converts its operands, `&&`, `||`,
 * `!` and `?:` take booleans only, and anything ill-typed or missing is an
 * evaluation error. A rule grants only when it evaluates to exactly true;
 * an error makes it false. Never throws.
 */

import { missingCase } from "../tree/missing_case.js";
import type { BinaryOperator, Expr } from "./expression_ast.js";
import { callMethod, readProperty } from "./rule_methods.js";
import {
  ListValue,
  RegexValue,
  RuleEvalError,
  RuleMap,
  type RuleResult,
  type RuleValue,
  type Snapshot,
  typeName,
} from "./rule_values.js";

export interface EvalContext {
  readonly auth: RuleMap | null;
  readonly now: number;
  readonly root: Snapshot;
  readonly data: Snapshot;
  /** Absent for reads. */
  readonly newData?: Snapshot;
  /** Present for reads only. */
  readonly query?: RuleMap;
  /** `$` variables of the wildcards on the way to this rule, by name with the `$`. */
  readonly wildcards: ReadonlyMap<string, string>;
  /** When set, told which of `auth`, `now` and `query` the expression reads. */
  readonly variables?: VariableWatcher;
}

/** The variables besides the tree and the wildcards that a decision can depend on. */
export type WatchedVariable = "auth" | "now" | "query";
export type VariableWatcher = (name: WatchedVariable) => void;

function isPrimitive(value: RuleValue): value is null | boolean | number | string {
  return value === null || typeof value !== "object";
}

function equals(left: RuleValue, right: RuleValue): boolean | RuleEvalError {
  if (isPrimitive(left) && isPrimitive(right)) return left === right;
  // An object, snapshot or map is never equal to null; anything else is not comparable.
  if (left === null || right === null) return false;
  return new RuleEvalError(`cannot compare ${typeName(left)} with ${typeName(right)}`);
}

function arithmetic(op: BinaryOperator, left: RuleValue, right: RuleValue): RuleResult {
  if (op === "+" && typeof left === "string" && typeof right === "string") return left + right;
  if (typeof left !== "number" || typeof right !== "number") {
    return new RuleEvalError(`cannot apply ${op} to ${typeName(left)} and ${typeName(right)}`);
  }
  let result: number;
  switch (op) {
    case "+":
      result = left + right;
      break;
    case "-":
      result = left - right;
      break;
    case "*":
      result = left * right;
      break;
    case "/":
      result = left / right;
      break;
    default:
      result = left % right;
      break;
  }
  return Number.isFinite(result) ? result : new RuleEvalError(`${op} gives no finite number`);
}

function compare(op: BinaryOperator, left: RuleValue, right: RuleValue): RuleResult {
  const comparable =
    (typeof left === "number" && typeof right === "number") ||
    (typeof left === "string" && typeof right === "string");
  if (!comparable) {
    return new RuleEvalError(`cannot order ${typeName(left)} and ${typeName(right)}`);
  }
  const a = left as number | string;
  const b = right as number | string;
  switch (op) {
    case "<":
      return a < b;
    case "<=":
      return a <= b;
    case ">":
      return a > b;
    default:
      return a >= b;
  }
}

function binary(op: BinaryOperator, left: RuleValue, right: RuleValue): RuleResult {
  switch (op) {
    case "==":
    case "===":
      return equals(left, right);
    case "!=":
    case "!==": {
      const same = equals(left, right);
      return same instanceof RuleEvalError ? same : !same;
    }
    case "<":
    case "<=":
    case ">":
    case ">=":
      return compare(op, left, right);
    case "+":
    case "-":
    case "*":
    case "/":
    case "%":
      return arithmetic(op, left, right);
    default:
      return missingCase(op);
  }
}

function variable(name: string, context: EvalContext): RuleResult {
  if (name.startsWith("$")) {
    return context.wildcards.get(name) ?? new RuleEvalError(`unbound ${name}`);
  }
  switch (name) {
    case "auth":
      context.variables?.("auth");
      return context.auth;
    case "now":
      context.variables?.("now");
      return context.now;
    case "root":
      return context.root;
    case "data":
      return context.data;
    case "newData":
      return context.newData ?? new RuleEvalError("newData is not defined here");
    case "query":
      context.variables?.("query");
      return context.query ?? new RuleEvalError("query is not defined here");
    default:
      return new RuleEvalError(`unknown variable ${name}`);
  }
}

function boolean(result: RuleResult, what: string): boolean | RuleEvalError {
  if (result instanceof RuleEvalError || typeof result === "boolean") return result;
  return new RuleEvalError(`${what} needs a boolean, not ${typeName(result)}`);
}

export function evaluate(expr: Expr, context: EvalContext): RuleResult {
  switch (expr.kind) {
    case "literal":
      return expr.value;
    case "regex":
      return new RegexValue(expr.regex);
    case "variable":
      return variable(expr.name, context);
    case "array": {
      const items: RuleValue[] = [];
      for (const item of expr.items) {
        const value = evaluate(item, context);
        if (value instanceof RuleEvalError) return value;
        items.push(value);
      }
      return new ListValue(items);
    }
    case "member": {
      const object = evaluate(expr.object, context);
      return object instanceof RuleEvalError ? object : readProperty(object, expr.name);
    }
    case "index": {
      const object = evaluate(expr.object, context);
      if (object instanceof RuleEvalError) return object;
      const index = evaluate(expr.index, context);
      if (index instanceof RuleEvalError) return index;
      if (!(object instanceof RuleMap))
        return new RuleEvalError(`cannot index ${typeName(object)}`);
      if (typeof index === "string") return object.get(index);
      if (typeof index === "number" && Number.isInteger(index)) return object.get(String(index));
      return new RuleEvalError(`cannot index with ${typeName(index)}`);
    }
    case "call": {
      const object = evaluate(expr.object, context);
      if (object instanceof RuleEvalError) return object;
      const args: RuleValue[] = [];
      for (const arg of expr.args) {
        const value = evaluate(arg, context);
        if (value instanceof RuleEvalError) return value;
        args.push(value);
      }
      return callMethod(object, expr.method, args);
    }
    case "not": {
      const operand = boolean(evaluate(expr.operand, context), "!");
      return operand instanceof RuleEvalError ? operand : !operand;
    }
    case "negate": {
      const operand = evaluate(expr.operand, context);
      if (operand instanceof RuleEvalError) return operand;
      return typeof operand === "number"
        ? -operand
        : new RuleEvalError(`cannot negate ${typeName(operand)}`);
    }
    case "binary": {
      const left = evaluate(expr.left, context);
      if (left instanceof RuleEvalError) return left;
      const right = evaluate(expr.right, context);
      if (right instanceof RuleEvalError) return right;
      return binary(expr.op, left, right);
    }
    case "logical": {
      const left = boolean(evaluate(expr.left, context), expr.op);
      if (left instanceof RuleEvalError) return left;
      if (expr.op === "&&" ? !left : left) return left;
      return boolean(evaluate(expr.right, context), expr.op);
    }
    case "conditional": {
      const test = boolean(evaluate(expr.test, context), "?:");
      if (test instanceof RuleEvalError) return test;
      return evaluate(test ? expr.then : expr.otherwise, context);
    }
    default:
      return missingCase(expr);
  }
}

/** True only when `expr` evaluates to exactly true. */
export function grants(expr: Expr, context: EvalContext): boolean {
  try {
    return evaluate(expr, context) === true;
  } catch {
    // A fault in a tree view or a regex must refuse, never crash the server.
    return false;
  }
}
