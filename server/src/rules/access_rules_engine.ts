/**
 * Decides reads and writes with a compiled rules tree, as the hosted service
 * does:
 * - `.read` and `.write` cascade: a rule that grants at a location or above
 *   grants everything below it, and nothing below can take it back. Rules
 *   below the requested location grant nothing.
 * - A write (one set, or every path of a multi-path update as one decision)
 *   needs a granting `.write` on the way to each written path, evaluated
 *   with `data`/`root` in the state before the whole operation and `newData`
 *   in the state after it.
 * - `.validate` does not cascade: every node of the new data at and below
 *   each written path that has a `.validate` rule must pass it. Deleted
 *   nodes (null new data) are not validated.
 * - `.info` is the service's own: always readable, never writable.
 * A read decision can also come with what it read (`decideRead`), so the
 * server can keep it until a write touches one of those paths.
 */
import type {
  AccessRules,
  ReadDecision,
  ReadRequest,
  TreeView,
  WriteRequest,
} from "../ports/access_rules.js";
import type { JsonValue, PathSegments } from "../tree/json_value.js";
import { type EvalContext, grants, type VariableWatcher } from "./expression_evaluator.js";
import { queryVariables } from "./query_variables.js";
import { authVariable, ReadTrace } from "./read_trace.js";
import type { CompiledRule, RuleNode } from "./rule_tree.js";
import { type RuleMap, Snapshot } from "./rule_values.js";

const INFO = ".info";

/** What `.info` reads decide: yes, whatever the tree and the credentials. */
const INFO_DECISION: ReadDecision = {
  allowed: true,
  inputs: { paths: [], authSignature: "", authKey: () => "", query: false },
};

function holds(rule: CompiledRule | undefined, context: EvalContext): boolean {
  if (rule === undefined) return false;
  if (typeof rule === "boolean") return rule;
  return grants(rule.expr, context);
}

/** The rule node for one more path segment, binding a wildcard when no named child matches. */
function descend(
  node: RuleNode,
  segment: string,
  wildcards: Map<string, string>,
): RuleNode | undefined {
  const named = node.children.get(segment);
  if (named) return named;
  if (!node.wildcard) return undefined;
  wildcards.set(node.wildcard.name, segment);
  return node.wildcard.node;
}

interface Walk {
  readonly auth: RuleMap | null;
  readonly now: number;
  readonly root: Snapshot;
  readonly before: TreeView;
  readonly after?: TreeView;
  readonly query?: RuleMap;
  readonly variables?: VariableWatcher;
}

/** True when `pick(node)` grants at some node from the top down to `path`. */
function cascadeGrants(
  top: RuleNode,
  path: PathSegments,
  walk: Walk,
  pick: (node: RuleNode) => CompiledRule | undefined,
): boolean {
  const wildcards = new Map<string, string>();
  let node: RuleNode | undefined = top;
  for (let depth = 0; node; depth += 1) {
    const rule = pick(node);
    if (rule !== undefined) {
      const here = path.slice(0, depth);
      const context: EvalContext = {
        auth: walk.auth,
        now: walk.now,
        root: walk.root,
        data: new Snapshot(walk.before, here),
        ...(walk.after ? { newData: new Snapshot(walk.after, here) } : {}),
        ...(walk.query ? { query: walk.query } : {}),
        ...(walk.variables ? { variables: walk.variables } : {}),
        wildcards: new Map(wildcards),
      };
      if (holds(rule, context)) return true;
    }
    if (depth === path.length) return false;
    node = descend(node, path[depth] as string, wildcards);
  }
  return false;
}

/** Checks every `.validate` at and below `path` in the new data. */
function validates(top: RuleNode, path: PathSegments, walk: Walk & { after: TreeView }): boolean {
  const wildcards = new Map<string, string>();
  let node: RuleNode | undefined = top;
  for (const segment of path) {
    node = descend(node, segment, wildcards);
    if (!node) return true;
  }
  return validateSubtree(node, [...path], walk.after.get(path), wildcards, walk);
}

function validateSubtree(
  node: RuleNode,
  path: string[],
  value: JsonValue,
  wildcards: Map<string, string>,
  walk: Walk & { after: TreeView },
): boolean {
  if (value === null) return true;
  if (node.validate !== undefined) {
    const context: EvalContext = {
      auth: walk.auth,
      now: walk.now,
      root: walk.root,
      data: new Snapshot(walk.before, path.slice()),
      newData: new Snapshot(walk.after, path.slice()),
      wildcards: new Map(wildcards),
    };
    if (!holds(node.validate, context)) return false;
  }
  if (typeof value !== "object") return true;
  if (node.children.size === 0 && !node.wildcard) return true;
  for (const key of Object.keys(value)) {
    const named = node.children.get(key);
    const child = named ?? node.wildcard?.node;
    if (!child) continue;
    const inner = named || !node.wildcard ? wildcards : new Map(wildcards);
    if (!named && node.wildcard) inner.set(node.wildcard.name, key);
    path.push(key);
    const ok = validateSubtree(child, path, value[key] as JsonValue, inner, walk);
    path.pop();
    if (!ok) return false;
  }
  return true;
}

/** An AccessRules that enforces the compiled rules tree `top`. */
export function createAccessRules(top: RuleNode): AccessRules {
  return {
    canRead(request: ReadRequest): boolean {
      if (request.path[0] === INFO) return true;
      const walk: Walk = {
        auth: authVariable(request.auth),
        now: request.now,
        root: new Snapshot(request.root, []),
        before: request.root,
        query: queryVariables(request.query),
      };
      return cascadeGrants(top, request.path, walk, (node) => node.read);
    },

    decideRead(request: ReadRequest): ReadDecision {
      if (request.path[0] === INFO) return INFO_DECISION;
      const trace = new ReadTrace();
      const view = trace.view(request.root);
      const walk: Walk = {
        auth: authVariable(request.auth, trace.claim),
        now: request.now,
        root: new Snapshot(view, []),
        before: view,
        query: queryVariables(request.query),
        variables: trace.variable,
      };
      const allowed = cascadeGrants(top, request.path, walk, (node) => node.read);
      return { allowed, inputs: trace.inputs() };
    },

    indexOn(path: PathSegments): readonly string[] {
      const wildcards = new Map<string, string>();
      let node: RuleNode | undefined = top;
      for (const segment of path) {
        node = descend(node, segment, wildcards);
        if (node === undefined) return [];
      }
      return node.indexOn;
    },

    canWrite(request: WriteRequest): boolean {
      const walk = {
        auth: authVariable(request.auth),
        now: request.now,
        root: new Snapshot(request.before, []),
        before: request.before,
        after: request.after,
      };
      for (const path of request.paths) {
        if (path[0] === INFO) return false;
        if (!cascadeGrants(top, path, walk, (node) => node.write)) return false;
      }
      return request.paths.every((path) => validates(top, path, walk));
    },
  };
}
