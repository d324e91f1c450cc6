/**
 * In-memory trees for the rules tests: a TreeView over a plain JSON value,
 * and the state after a set or a multi-path update (server values resolved,
 * nulls and emptied objects removed) as the database would store it. The
 * paths themselves are not checked, so tests can put writes to the rules
 * that the protocol layer would refuse before asking (the root, `.info`,
 * overlapping paths).
 */
import type { TreeView } from "../../ports/access_rules.js";
import type { JsonValue, PathSegments } from "../../tree/json_value.js";
import { exportJson, nodeFromJson, nodeToJson } from "../../tree/node_json.js";
import { parsePath } from "../../tree/path.js";
import { resolveServerValues } from "../../tree/server_values.js";
import { HOSTED_LIMITS } from "../../tree/tree_limits.js";
import { LeafNode, nodeAt } from "../../tree/tree_node.js";
import { setAt } from "../../tree/tree_ops.js";
import { validateValue } from "../../tree/validate_value.js";
import { ValidationError } from "../../tree/validation_error.js";

/** A view of `root`, given in the plain or the export form (with priorities). */
export function treeView(root: JsonValue): TreeView {
  const node = nodeFromJson(root);
  return {
    get: (path) => nodeToJson(nodeAt(node, path)),
    getPriority: (path) => nodeAt(node, path).priority,
  };
}

/** `writes` maps "/"-separated paths to raw values, as a multi-path update does. */
export function applyWrites(
  root: JsonValue,
  writes: Readonly<Record<string, unknown>>,
  now: number,
): { after: JsonValue; paths: PathSegments[] } {
  const before = nodeFromJson(root);
  let after = before;
  const paths: PathSegments[] = [];
  for (const [text, raw] of Object.entries(writes)) {
    const path = parsePath(text);
    paths.push(path);
    const valid = validateValue(raw, HOSTED_LIMITS, path);
    const existing = (rel: PathSegments): JsonValue => {
      const node = nodeAt(before, [...path, ...rel]);
      return node instanceof LeafNode ? node.value : null;
    };
    const value =
      valid instanceof ValidationError ? valid : resolveServerValues(valid, existing, now);
    if (value instanceof ValidationError) throw new Error(`${text}: ${value.message}`);
    after = setAt(after, path, nodeFromJson(value));
  }
  return { after: exportJson(after), paths };
}
