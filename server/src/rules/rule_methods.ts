/**
 * The methods and properties of rule values: snapshot methods (`val`,
 * `child`, `parent`, `hasChild`, `hasChildren`, `exists`, `getPriority`,
 * `isNumber`, `isString`, `isBoolean`), string methods (`contains`,
 * `beginsWith`, `endsWith`, `replace`, `toLowerCase`, `toUpperCase`,
 * `matches`) and properties (`length` of strings, names of maps). Wrong
 * receivers, argument types or counts give RuleEvalError.
 */

import { hasKeyCharacters } from "../tree/check_key.js";
import type { JsonValue } from "../tree/json_value.js";
import { parsePath } from "../tree/path.js";
import {
  fromJson,
  ListValue,
  RegexValue,
  RuleEvalError,
  RuleMap,
  type RuleResult,
  type RuleValue,
  Snapshot,
  typeName,
} from "./rule_values.js";

function childPath(base: Snapshot, relative: RuleValue): Snapshot | RuleEvalError {
  if (typeof relative !== "string") {
    return new RuleEvalError(`child path must be a string, not ${typeName(relative)}`);
  }
  const segments = parsePath(relative);
  if (!segments.every(hasKeyCharacters)) {
    return new RuleEvalError(`invalid child path "${relative}"`);
  }
  return new Snapshot(base.view, [...base.path, ...segments]);
}

function hasAnyChild(value: JsonValue): boolean {
  if (value === null || typeof value !== "object") return false;
  for (const _key in value) return true;
  return false;
}

function arity(method: string, args: readonly RuleValue[], count: number): RuleEvalError | null {
  return args.length === count
    ? null
    : new RuleEvalError(`${method}() takes ${count} argument(s), got ${args.length}`);
}

function snapshotMethod(target: Snapshot, method: string, args: readonly RuleValue[]): RuleResult {
  switch (method) {
    case "val":
      return arity(method, args, 0) ?? fromJson(target.value());
    case "exists":
      return arity(method, args, 0) ?? target.value() !== null;
    case "getPriority":
      return arity(method, args, 0) ?? target.view.getPriority(target.path);
    case "isNumber":
      return arity(method, args, 0) ?? typeof target.value() === "number";
    case "isString":
      return arity(method, args, 0) ?? typeof target.value() === "string";
    case "isBoolean":
      return arity(method, args, 0) ?? typeof target.value() === "boolean";
    case "parent":
      if (args.length !== 0) return arity(method, args, 0) as RuleEvalError;
      if (target.path.length === 0) return new RuleEvalError("the root has no parent");
      return new Snapshot(target.view, target.path.slice(0, -1));
    case "child":
      return arity(method, args, 1) ?? childPath(target, args[0] as RuleValue);
    case "hasChild": {
      const wrong = arity(method, args, 1);
      if (wrong) return wrong;
      const child = childPath(target, args[0] as RuleValue);
      return child instanceof RuleEvalError ? child : child.value() !== null;
    }
    case "hasChildren":
      return hasChildren(target, args);
    default:
      return new RuleEvalError(`snapshots have no method ${method}()`);
  }
}

function hasChildren(target: Snapshot, args: readonly RuleValue[]): RuleResult {
  if (args.length === 0) return hasAnyChild(target.value());
  if (args.length !== 1 || !(args[0] instanceof ListValue)) {
    return new RuleEvalError("hasChildren() takes no argument or a list of names");
  }
  for (const name of args[0].items) {
    const child = childPath(target, name);
    if (child instanceof RuleEvalError) return child;
    if (child.value() === null) return false;
  }
  return true;
}

function stringArgument(method: string, arg: RuleValue | undefined): string | RuleEvalError {
  return typeof arg === "string"
    ? arg
    : new RuleEvalError(`${method}() needs a string, not ${typeName(arg ?? null)}`);
}

function stringMethod(target: string, method: string, args: readonly RuleValue[]): RuleResult {
  switch (method) {
    case "contains":
    case "beginsWith":
    case "endsWith": {
      const wrong = arity(method, args, 1);
      if (wrong) return wrong;
      const arg = stringArgument(method, args[0]);
      if (arg instanceof RuleEvalError) return arg;
      if (method === "contains") return target.includes(arg);
      return method === "beginsWith" ? target.startsWith(arg) : target.endsWith(arg);
    }
    case "replace": {
      const wrong = arity(method, args, 2);
      if (wrong) return wrong;
      const from = stringArgument(method, args[0]);
      if (from instanceof RuleEvalError) return from;
      const to = stringArgument(method, args[1]);
      if (to instanceof RuleEvalError) return to;
      // Every occurrence is replaced; an empty pattern leaves the string as it is.
      return from === "" ? target : target.split(from).join(to);
    }
    case "toLowerCase":
      return arity(method, args, 0) ?? target.toLowerCase();
    case "toUpperCase":
      return arity(method, args, 0) ?? target.toUpperCase();
    case "matches": {
      const wrong = arity(method, args, 1);
      if (wrong) return wrong;
      const pattern = args[0];
      if (!(pattern instanceof RegexValue)) {
        return new RuleEvalError("matches() needs a regular expression literal");
      }
      return pattern.regex.test(target);
    }
    default:
      return new RuleEvalError(`strings have no method ${method}()`);
  }
}

/** Calls `method` on `target`. */
export function callMethod(
  target: RuleValue,
  method: string,
  args: readonly RuleValue[],
): RuleResult {
  if (target instanceof Snapshot) return snapshotMethod(target, method, args);
  if (typeof target === "string") return stringMethod(target, method, args);
  return new RuleEvalError(`${typeName(target)} has no method ${method}()`);
}

/** Reads the property `name` of `target` (`.length` of a string, a name of a map). */
export function readProperty(target: RuleValue, name: string): RuleResult {
  if (target instanceof RuleMap) return target.get(name);
  if (typeof target === "string" && name === "length") return target.length;
  if (target instanceof Snapshot) return new RuleEvalError(`${name} is a method: call ${name}()`);
  return new RuleEvalError(`${typeName(target)} has no property ${name}`);
}
