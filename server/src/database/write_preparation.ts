/**
 * Turns the path and data of a set or update request into the tree it would
 * produce: paths and values checked, server values resolved against the
 * current tree, update paths checked not to overlap. Pure: nothing is stored
 * or sent here.
 */
import type { JsonValue, PathSegments } from "../tree/json_value.js";
import { nodeFromJson } from "../tree/node_json.js";
import { parsePath, validatePath } from "../tree/path.js";
import { IncrementOverflow, resolveServerValues } from "../tree/server_values.js";
import { HOSTED_LIMITS } from "../tree/tree_limits.js";
import { LeafNode, nodeAt, PRIORITY_KEY, type TreeNode } from "../tree/tree_node.js";
import { mergeAt, setAt } from "../tree/tree_ops.js";
import { validatePriority, validateValue } from "../tree/validate_value.js";
import { ValidationError } from "../tree/validation_error.js";
import { isPlainObject } from "../wire/plain_object.js";
import { Status } from "../wire/wire_messages.js";

export interface PreparedWrite {
  readonly base: PathSegments;
  /** The replaced paths, relative to `base` ([[]] for a set). */
  readonly written: readonly PathSegments[];
  /**
   * Every written path from the root, as the access rules see them: a
   * priority write counts as a write of the node it belongs to.
   */
  readonly paths: readonly PathSegments[];
  readonly after: TreeNode;
  /** The time server values resolved to: the access rules must see the same `now`. */
  readonly now: number;
}

export class RequestError {
  constructor(
    readonly status: Status,
    readonly message: string,
    /**
     * Where the refusal depends on what is stored (an increment overflowing
     * the stored number), the path of that value: a client that may not read
     * it must not be told.
     */
    readonly reveals?: PathSegments,
  ) {}
}

export function parseRequestPath(
  text: unknown,
  options: { priorityLast?: boolean } = {},
): PathSegments | RequestError {
  if (typeof text !== "string")
    return new RequestError(Status.InvalidPath, "Paths must be strings.");
  const path = validatePath(text, HOSTED_LIMITS, options);
  return path instanceof ValidationError
    ? new RequestError(Status.InvalidPath, path.message)
    : path;
}

/** A path a write may name: a node, or a node's priority. */
export function parseWritePath(text: unknown): PathSegments | RequestError {
  return parseRequestPath(text, { priorityLast: true });
}

function isPriorityPath(path: PathSegments): boolean {
  return path[path.length - 1] === PRIORITY_KEY;
}

/** The node a write at `path` is about: the path itself, or the node whose priority it sets. */
function ruledPath(path: PathSegments): PathSegments {
  return isPriorityPath(path) ? path.slice(0, -1) : path;
}

function resolveAt(
  root: TreeNode,
  at: PathSegments,
  raw: unknown,
  now: number,
): TreeNode | RequestError {
  const valid = isPriorityPath(at)
    ? validatePriority(raw, HOSTED_LIMITS, at)
    : validateValue(raw, HOSTED_LIMITS, at);
  if (valid instanceof ValidationError) return new RequestError(Status.InvalidData, valid.message);
  // Increments read only leaves; a node of children counts as no number.
  const existing = (rel: PathSegments): JsonValue => {
    const node = nodeAt(root, [...at, ...rel]);
    return node instanceof LeafNode ? node.value : null;
  };
  const resolved = resolveServerValues(valid, existing, now);
  if (resolved instanceof IncrementOverflow) {
    // A priority is read with the node it belongs to.
    const reveals = ruledPath([...at, ...resolved.at]);
    return new RequestError(Status.InvalidData, resolved.message, reveals);
  }
  if (resolved instanceof ValidationError) {
    return new RequestError(Status.InvalidData, resolved.message);
  }
  return nodeFromJson(resolved);
}

export function prepareSet(
  root: TreeNode,
  path: PathSegments,
  raw: unknown,
  now: number,
): PreparedWrite | RequestError {
  const value = resolveAt(root, path, raw, now);
  if (value instanceof RequestError) return value;
  return {
    base: path,
    written: [[]],
    paths: [ruledPath(path)],
    after: setAt(root, path, value),
    now,
  };
}

function isPrefix(a: PathSegments, b: PathSegments): boolean {
  if (a.length > b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function compareSegments(a: PathSegments, b: PathSegments): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    const x = a[i] as string;
    const y = b[i] as string;
    if (x !== y) return x < y ? -1 : 1;
  }
  return a.length - b.length;
}

/** Checks the relative paths of an update; refuses one that lies inside another. */
export function parseMergePaths(
  base: PathSegments,
  raw: unknown,
): { rel: PathSegments; raw: unknown }[] | RequestError {
  if (!isPlainObject(raw)) {
    return new RequestError(Status.InvalidData, "The data of an update must be an object.");
  }
  const entries: { rel: PathSegments; raw: unknown }[] = [];
  for (const key of Object.keys(raw)) {
    const rel = parsePath(key);
    const full = parseWritePath([...base, ...rel].join("/"));
    if (full instanceof RequestError) return full;
    if (rel.length === 0) {
      return new RequestError(Status.InvalidPath, "An update cannot write its own location.");
    }
    entries.push({ rel, raw: raw[key] });
  }
  // Segment by segment, so every path is directly followed by the paths inside it.
  const sorted = entries.map((e) => e.rel).sort(compareSegments);
  for (let i = 1; i < sorted.length; i++) {
    const previous = sorted[i - 1] as PathSegments;
    const current = sorted[i] as PathSegments;
    if (isPrefix(previous, current)) {
      return new RequestError(
        Status.InvalidData,
        `Update paths overlap: "${previous.join("/")}" contains "${current.join("/")}".`,
      );
    }
  }
  return entries;
}

export function prepareMerge(
  root: TreeNode,
  path: PathSegments,
  raw: unknown,
  now: number,
): PreparedWrite | RequestError {
  const entries = parseMergePaths(path, raw);
  if (entries instanceof RequestError) return entries;
  const children: Record<string, TreeNode> = Object.create(null);
  for (const entry of entries) {
    const value = resolveAt(root, [...path, ...entry.rel], entry.raw, now);
    if (value instanceof RequestError) return value;
    children[entry.rel.join("/")] = value;
  }
  return {
    base: path,
    written: entries.map((e) => e.rel),
    paths: entries.map((e) => ruledPath([...path, ...e.rel])),
    after: mergeAt(root, path, children),
    now,
  };
}
