/**
 * Builds the tree from the stored rows in one pass, straight into nodes: each
 * row is a leaf keyed by its path ("/a/b"; the root leaf is "") or a
 * priority keyed by its node's path and "/.priority", and the rows come in
 * the store's key order (bytewise). In that order all the rows below a node
 * ("/a/...") are contiguous, so only the chain of nodes along the current
 * row's path is open at any time: a node is finished as soon as a row lies
 * outside it, and what loading holds besides the finished tree is that
 * chain. Pure: no I/O; JSON texts are parsed here.
 *
 * A node's own leaf row ("/a") is not contiguous with the rows below it:
 * siblings whose keys continue "a" with a character sorting before "/"
 * ("a-x", "a!") come between. A leaf's priority row therefore finds the leaf
 * among its parent's finished children, and so do the children of a leaf in
 * a damaged store (the children win; the priority stays).
 */
import type { JsonValue } from "../tree/json_value.js";
import { nodeFromJson } from "../tree/node_json.js";
import {
  childrenNode,
  EMPTY_NODE,
  LeafNode,
  PRIORITY_KEY,
  type Priority,
  type TreeNode,
} from "../tree/tree_node.js";

const SLASH = 0x2f;

/** A node whose rows are still coming. */
interface OpenNode {
  readonly key: string;
  readonly children: [string, TreeNode][];
  priority: Priority;
}

/** Distinct keys remembered while loading; past it the memory starts afresh. */
const KEYS_REMEMBERED = 100_000;
/** Keys shorter than this come out of `split` as copies already. */
const COPIED_KEY_CHARS = 13;
/** The longest keys shared: ids (user ids, push ids, room ids) are 20 to 28 characters. */
const SHARED_KEY_CHARS = 64;

/**
 * Hands out the keys of the loaded nodes, each a string of its own. Keys of
 * 13 characters or more cut out of a row's path (by `split`) are views into
 * the whole path, which would then live as long as the node keeps its key (a
 * JSON round trip is the cheapest copy). Ids recur all over a tree (a user id
 * under users, rooms, members and blocks), so those are shared: one string
 * for all their places, as values parsed from JSON would have. Short keys
 * are left as they come and longer ones only copied: looking every key up
 * would make loading half as slow again.
 */
class KeyStrings {
  private readonly _known = new Map<string, string>();

  of(key: string): string {
    if (key.length < COPIED_KEY_CHARS) return key;
    if (key.length > SHARED_KEY_CHARS) return JSON.parse(JSON.stringify(key)) as string;
    const known = this._known.get(key);
    if (known !== undefined) return known;
    const own = JSON.parse(JSON.stringify(key)) as string;
    if (this._known.size >= KEYS_REMEMBERED) this._known.clear();
    this._known.set(own, own);
    return own;
  }
}

function asPriority(value: JsonValue): Priority {
  return typeof value === "number" || typeof value === "string" ? value : null;
}

function leafFromJson(value: JsonValue): TreeNode {
  return typeof value === "object" ? nodeFromJson(value) : new LeafNode(value);
}

/**
 * The index in `children` of the finished child `key`, looking back only over
 * the keys that sort between `key` and the rows below it.
 */
function finishedChild(children: readonly [string, TreeNode][], key: string): number {
  for (let i = children.length - 1; i >= 0; i--) {
    const other = (children[i] as [string, TreeNode])[0];
    if (other === key) return i;
    if (!other.startsWith(key) || other.charCodeAt(key.length) >= SLASH) return -1;
  }
  return -1;
}

/** Builds the tree from `[path, JSON text]` rows in ascending bytewise order of the path. */
export function treeFromRows(rows: Iterable<readonly [string, string]>): TreeNode {
  const root: OpenNode = { key: "", children: [], priority: null };
  let rootLeaf: TreeNode = EMPTY_NODE;
  // open[0] is the root; open[i] is the node at the first i segments of the current path.
  const open: OpenNode[] = [root];
  const keys = new KeyStrings();

  const close = (depth: number): void => {
    while (open.length > depth) {
      const node = open.pop() as OpenNode;
      const parent = open[open.length - 1] as OpenNode;
      const built = childrenNode(node.children, node.priority);
      if (built !== EMPTY_NODE) parent.children.push([node.key, built]);
    }
  };

  for (const [path, text] of rows) {
    const value = JSON.parse(text) as JsonValue;
    if (path === "") {
      rootLeaf = leafFromJson(value);
      continue;
    }
    const segments = path.split("/");
    // segments[0] is the "" before the leading slash; segments[i] is the key at depth i.
    const isPriority = segments[segments.length - 1] === PRIORITY_KEY;
    // The depth of the node the row belongs to: its parent must be open, and
    // for a priority the node itself may be (its children starting "-" or "!" came first).
    const depth = isPriority ? segments.length - 2 : segments.length - 1;
    const keep = isPriority ? depth + 1 : depth;
    let common = 1;
    while (
      common < open.length &&
      common < keep &&
      (open[common] as OpenNode).key === segments[common]
    ) {
      common++;
    }
    close(common);
    while (open.length < depth) {
      const key = keys.of(segments[open.length] as string);
      const parent = open[open.length - 1] as OpenNode;
      const node: OpenNode = { key, children: [], priority: null };
      const index = finishedChild(parent.children, key);
      const leaf = index >= 0 ? (parent.children[index] as [string, TreeNode])[1] : null;
      if (leaf instanceof LeafNode) {
        // A leaf with rows below it (a damaged store): the children win, the priority stays.
        node.priority = leaf.priority;
        parent.children.splice(index, 1);
      }
      open.push(node);
    }
    if (depth === 0) {
      root.priority = asPriority(value);
      continue;
    }
    const key = segments[depth] as string;
    const parent = open[depth - 1] as OpenNode;
    if (!isPriority) {
      const leaf = leafFromJson(value);
      if (leaf !== EMPTY_NODE) parent.children.push([keys.of(key), leaf]);
      continue;
    }
    const priority = asPriority(value);
    const node = open[depth];
    if (node !== undefined) {
      node.priority = priority;
      continue;
    }
    const index = finishedChild(parent.children, key);
    const leaf = index >= 0 ? (parent.children[index] as [string, TreeNode])[1] : null;
    if (leaf instanceof LeafNode)
      parent.children[index] = [key, new LeafNode(leaf.value, priority)];
    // A node of children: they follow.
    else open.push({ key: keys.of(key), children: [], priority });
  }
  close(1);
  if (root.children.length > 0) return childrenNode(root.children, root.priority);
  if (rootLeaf instanceof LeafNode && root.priority !== null) {
    return new LeafNode(rootLeaf.value, root.priority);
  }
  return rootLeaf;
}
