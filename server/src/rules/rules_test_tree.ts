/**
 * In-memory trees for the rules tests: a TreeView over a plain JSON value,
 * and the state after a set or a multi-path update (server values resolved,
 * nulls and emptied objects removed) as the database would store it.
 */
import type { TreeView } from "../protocol/access_rules.js";
import type { JsonObject, JsonValue, PathSegments } from "../tree/json_value.js";

export function treeView(root: JsonValue): TreeView {
  return {
    get(path: PathSegments): JsonValue {
      let node: JsonValue = root;
      for (const segment of path) {
        if (node === null || typeof node !== "object" || !Object.hasOwn(node, segment)) return null;
        node = node[segment] as JsonValue;
      }
      return node;
    },
  };
}

function isServerValue(value: unknown): value is { ".sv": unknown } {
  return value !== null && typeof value === "object" && Object.hasOwn(value, ".sv");
}

/** Resolves server values and drops nulls and empty objects. */
function normalize(value: unknown, existing: JsonValue, now: number): JsonValue {
  if (isServerValue(value)) {
    const sv = value[".sv"];
    if (sv === "timestamp") return now;
    const increment = (sv as { increment?: unknown }).increment;
    if (typeof increment === "number") {
      return typeof existing === "number" ? existing + increment : increment;
    }
    throw new Error(`unknown server value ${JSON.stringify(sv)}`);
  }
  if (value === null || value === undefined) return null;
  if (typeof value !== "object") return value as JsonValue;
  const out: JsonObject = Object.create(null);
  for (const [key, child] of Object.entries(value)) {
    const prior =
      existing !== null && typeof existing === "object" ? (existing[key] ?? null) : null;
    const normal = normalize(child, prior, now);
    if (normal !== null) out[key] = normal;
  }
  return Object.keys(out).length === 0 ? null : out;
}

function setAt(root: JsonValue, path: PathSegments, value: JsonValue): JsonValue {
  if (path.length === 0) return value;
  const [head, ...rest] = path as [string, ...string[]];
  const node: JsonObject = Object.create(null);
  if (root !== null && typeof root === "object") Object.assign(node, root);
  const child = setAt(node[head] ?? null, rest, value);
  if (child === null) delete node[head];
  else node[head] = child;
  return Object.keys(node).length === 0 ? null : node;
}

/** `writes` maps "/"-separated paths to raw values, as a multi-path update does. */
export function applyWrites(
  root: JsonValue,
  writes: Readonly<Record<string, unknown>>,
  now: number,
): { after: JsonValue; paths: PathSegments[] } {
  let after = root;
  const paths: PathSegments[] = [];
  const view = treeView(root);
  for (const [text, raw] of Object.entries(writes)) {
    const path = text.split("/").filter((s) => s !== "");
    paths.push(path);
    after = setAt(after, path, normalize(raw, view.get(path), now));
  }
  return { after, paths };
}
