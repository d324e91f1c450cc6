/**
 * Records what one read decision reads while it is evaluated: the tree
 * paths (every read of `root` and `data` goes through one tree view), the
 * names read from `auth` and its claims, and whether it read `auth`, `now`
 * or `query`. From that record it gives the decision's inputs, with which
 * a decision can be kept and shared until one of them changes. Pure.
 */
import type { AuthInfo, ReadInputs, TreeView } from "../ports/access_rules.js";
import type { PathSegments } from "../tree/json_value.js";
import type { WatchedVariable } from "./expression_evaluator.js";
import { RuleMap, type RuleValue } from "./rule_values.js";

/** The `auth` variable of a rule: null for nobody, else uid, provider and every claim. */
export function authVariable(auth: AuthInfo | null, watcher?: (names: readonly string[]) => void) {
  if (!auth) return null;
  return new RuleMap({ uid: auth.uid, provider: auth.provider, token: auth.token }, watcher);
}

/** A rule value as a short text: equal texts for values no rule can tell apart in reading on. */
function describe(value: RuleValue | undefined): string {
  if (value === undefined) return "-";
  if (value instanceof RuleMap) return "m";
  if (value === null || typeof value !== "object") return JSON.stringify(value) ?? "?";
  return "?";
}

export class ReadTrace {
  /** By their segments joined with "/", so a path read twice is filed once. */
  private readonly _paths = new Map<string, PathSegments>();
  private readonly _claims = new Map<string, readonly string[]>();
  private _auth = false;
  private _now = false;
  private _query = false;

  /** `inner`, with every path read recorded. */
  view(inner: TreeView): TreeView {
    const record = (path: PathSegments) => {
      const key = path.join("/");
      if (!this._paths.has(key)) this._paths.set(key, path);
    };
    return {
      get: (path) => {
        record(path);
        return inner.get(path);
      },
      getPriority: (path) => {
        record(path);
        return inner.getPriority(path);
      },
    };
  }

  readonly variable = (name: WatchedVariable): void => {
    if (name === "auth") this._auth = true;
    else if (name === "now") this._now = true;
    else this._query = true;
  };

  readonly claim = (names: readonly string[]): void => {
    const key = JSON.stringify(names);
    if (!this._claims.has(key)) this._claims.set(key, names);
  };

  /** The inputs read so far; null when the clock was one of them. */
  inputs(): ReadInputs | null {
    if (this._now) return null;
    const claims = [...this._claims.values()];
    const readAuth = this._auth;
    return {
      paths: [...this._paths.values()],
      authSignature: readAuth ? JSON.stringify(claims) : "",
      authKey: (auth) => (readAuth ? authKey(auth, claims) : ""),
      query: this._query,
    };
  }
}

/** Whether `auth` is anyone, and the value of each claim path in it. */
function authKey(auth: AuthInfo | null, claims: readonly (readonly string[])[]): string {
  const map = authVariable(auth);
  if (map === null) return "null";
  const parts = claims.map((names) => {
    let value: RuleValue | undefined = map;
    for (const name of names) value = value instanceof RuleMap ? value.get(name) : undefined;
    return describe(value);
  });
  return parts.join("\u0000");
}
