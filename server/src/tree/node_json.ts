/**
 * Tree nodes to and from JSON. Two forms:
 *
 * - the plain value (`nodeToJson`): what a client's `val()` shows and what
 *   the access rules read, without priorities;
 * - the export form (`exportJson`), which the wire carries and the client
 *   SDK reads back: a node of children with a priority holds it under the
 *   key ".priority", a leaf with a priority becomes
 *   `{".value": v, ".priority": p}`.
 *
 * `nodeFromJson` reads either form (a plain value has no priorities). Its
 * input must be a valid tree value (`validateValue`, server values resolved):
 * it is not checked again here. Objects made here have no prototype, so a
 * key named `__proto__` is an ordinary key. Values are at most 32 deep, so
 * the recursion is bounded.
 */
import type { JsonObject, JsonValue } from "./json_value.js";
import {
  ChildrenNode,
  childrenNode,
  EMPTY_NODE,
  LeafNode,
  PRIORITY_KEY,
  type Priority,
  type TreeNode,
} from "./tree_node.js";

const _VALUE_KEY = ".value";

export function nodeFromJson(json: JsonValue): TreeNode {
  if (json === null) return EMPTY_NODE;
  if (typeof json !== "object") return new LeafNode(json);
  let priority: Priority = null;
  const rawPriority = Object.hasOwn(json, PRIORITY_KEY) ? json[PRIORITY_KEY] : null;
  if (typeof rawPriority === "number" || typeof rawPriority === "string") priority = rawPriority;
  if (Object.hasOwn(json, _VALUE_KEY)) {
    const inner = json[_VALUE_KEY] ?? null;
    if (inner !== null) {
      const node = nodeFromJson(inner);
      return priority === null ? node : _prioritized(node, priority);
    }
  }
  const entries: [string, TreeNode][] = [];
  for (const key of Object.keys(json)) {
    // Keys starting with "." are metadata (".priority"), never children.
    if (key.charCodeAt(0) === 46) continue;
    const child = nodeFromJson(json[key] ?? null);
    if (child !== EMPTY_NODE) entries.push([key, child]);
  }
  return childrenNode(entries, priority);
}

function _prioritized(node: TreeNode, priority: Priority): TreeNode {
  if (node instanceof LeafNode) return new LeafNode(node.value, priority);
  if (node.children.isEmpty()) return node;
  return new ChildrenNode(node.children, priority, node.prioritized);
}

/** The plain value of `node`: null when empty, no priorities. */
export function nodeToJson(node: TreeNode): JsonValue {
  return _toJson(node, false);
}

/** The export form of `node`, with priorities, as the client SDK reads it. */
export function exportJson(node: TreeNode): JsonValue {
  return _toJson(node, true);
}

function _toJson(node: TreeNode, withPriority: boolean): JsonValue {
  if (node instanceof LeafNode) {
    if (!withPriority || node.priority === null) return node.value;
    const wrapped: JsonObject = Object.create(null);
    wrapped[_VALUE_KEY] = node.value;
    wrapped[PRIORITY_KEY] = node.priority;
    return wrapped;
  }
  if (node.children.isEmpty()) return null;
  const object: JsonObject = Object.create(null);
  node.children.forEach((key, child) => {
    object[key] = _toJson(child, withPriority);
  });
  if (withPriority && node.priority !== null) object[PRIORITY_KEY] = node.priority;
  return object;
}
