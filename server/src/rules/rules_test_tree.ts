/**
 * In-memory trees for the rules tests: a TreeView over a plain JSON value,
 * and the state after a set or a multi-path update (server values resolved,
 * nulls and emptied objects removed) as the database would store it. The
 * paths themselves are not checked, so tests can put writes to the rules
 * that the protocol layer would refuse before asking (the root, `.info`,
 * overlapping paths).
 */
import type { TreeView } from "../protocol/access_rules.js";
import type { JsonValue, PathSegments } from "../tree/json_value.js";
import { parsePath } from "../tree/path.js";
import { resolveServerValues } from "../tree/server_values.js";
import { HOSTED_LIMITS } from "../tree/tree_limits.js";
import { getAt, setAt } from "../tree/tree_ops.js";
import { validateValue } from "../tree/validate_value.js";
import { ValidationError } from "../tree/validation_error.js";

export function treeView(root: JsonValue): TreeView {
  return { get: (path) => getAt(root, path) };
}

/** `writes` maps "/"-separated paths to raw values, as a multi-path update does. */
export function applyWrites(
  root: JsonValue,
  writes: Readonly<Record<string, unknown>>,
  now: number,
): { after: JsonValue; paths: PathSegments[] } {
  let after = root;
  const paths: PathSegments[] = [];
  for (const [text, raw] of Object.entries(writes)) {
    const path = parsePath(text);
    paths.push(path);
    const valid = validateValue(raw, HOSTED_LIMITS, path);
    const value =
      valid instanceof ValidationError
        ? valid
        : resolveServerValues(valid, (rel) => getAt(root, [...path, ...rel]), now);
    if (value instanceof ValidationError) throw new Error(`${text}: ${value.message}`);
    after = setAt(after, path, value);
  }
  return { after, paths };
}
