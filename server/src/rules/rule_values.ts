/**
 * The values a rule expression computes with: JSON leaves, snapshots of the
 * tree (`root`, `data`, `newData` and what their methods return), read-only
 * maps (`auth`, `auth.token`, `query`), regular expressions, lists (the
 * argument of `hasChildren`) and the objects that `val()` returns. A failed
 * operation yields RuleEvalError instead of throwing.
 */
import type { TreeView } from "../ports/access_rules.js";
import type { JsonObject, JsonValue, PathSegments } from "../tree/json_value.js";
import type { RuleRegex } from "./rule_regex.js";

/** Why an expression has no value; the rule that produced it counts as false. */
export class RuleEvalError {
  constructor(readonly message: string) {}
}

/** A location in one state of the tree. */
export class Snapshot {
  constructor(
    readonly view: TreeView,
    readonly path: PathSegments,
  ) {}

  value(): JsonValue {
    return this.view.get(this.path);
  }
}

/** Told the names read from a watched map, as a path from the watched map down. */
export type MapWatcher = (names: readonly string[]) => void;

/** A read-only map of names to values (auth and its claims, the query). */
export class RuleMap {
  constructor(
    private readonly entries: Readonly<Record<string, unknown>>,
    /** When set, every read is reported, and maps read from this one are watched too. */
    private readonly _watcher?: MapWatcher,
    private readonly _prefix: readonly string[] = [],
  ) {}

  get(name: string): RuleValue {
    const value = Object.hasOwn(this.entries, name) ? fromForeign(this.entries[name]) : null;
    if (this._watcher === undefined) return value;
    const names = [...this._prefix, name];
    this._watcher(names);
    return value instanceof RuleMap ? value._watched(this._watcher, names) : value;
  }

  private _watched(watcher: MapWatcher, prefix: readonly string[]): RuleMap {
    return new RuleMap(this.entries, watcher, prefix);
  }
}

/** An object returned by `val()`: it can only be compared with null. */
export class ObjectValue {
  constructor(readonly value: JsonObject) {}
}

export class ListValue {
  constructor(readonly items: readonly RuleValue[]) {}
}

export class RegexValue {
  constructor(readonly regex: RuleRegex) {}
}

export type RuleValue =
  null | boolean | number | string | Snapshot | RuleMap | ObjectValue | ListValue | RegexValue;

export type RuleResult = RuleValue | RuleEvalError;

/** Turns a decoded claim (any JSON) into a rule value; nested objects and arrays become maps. */
function fromForeign(value: unknown): RuleValue {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case "boolean":
    case "string":
      return value;
    case "number":
      return Number.isFinite(value) ? value : null;
    case "object":
      return new RuleMap(value as Record<string, unknown>);
    default:
      return null;
  }
}

/** The rule value of a JSON value read from the tree. */
export function fromJson(value: JsonValue): RuleValue {
  if (value !== null && typeof value === "object") return new ObjectValue(value);
  return value;
}

export function typeName(value: RuleValue): string {
  if (value === null) return "null";
  if (value instanceof Snapshot) return "snapshot";
  if (value instanceof RuleMap) return "map";
  if (value instanceof ObjectValue) return "object";
  if (value instanceof ListValue) return "list";
  if (value instanceof RegexValue) return "regex";
  return typeof value;
}
