/**
 * The nodes of the database tree, as the hosted service keeps them: a leaf
 * (a boolean, number or string) or a node of children, each with an optional
 * priority (a number or a string). Children live in a persistent sorted map
 * (`SortedMap`) in key order, so writing one child of a wide node costs
 * O(log n) and every old node stays a valid snapshot: nodes are never changed
 * once made. Nothing stored is the empty node `EMPTY_NODE`, which never has a
 * priority.
 *
 * `.priority` reads and writes like a child (as in the client SDK): the child
 * ".priority" of any node is its priority as a leaf.
 *
 * A node of children also carries what is derived from it on demand and
 * remembered: its hash and its children sorted by an index (`child_index.ts`).
 * A node made from another by changing one child takes over the indexes the
 * old one had built, each updated in O(log n), so a query on a wide node that
 * is written to keeps costing O(log n + window) per write.
 *
 * Pure: no I/O.
 */
import { nameCompare } from "./key_order.js";
import { SortedMap } from "./sorted_map.js";

/** A priority: absent (null), a number or a string. */
export type Priority = null | number | string;
export type LeafValue = boolean | number | string;

export const PRIORITY_KEY = ".priority";

export class LeafNode {
  /** Remembered hash (see `node_hash.ts`). */
  hashMemo: string | null = null;

  constructor(
    readonly value: LeafValue,
    readonly priority: Priority = null,
  ) {}
}

/** Children sorted by an index, kept in step with the node that built it. */
export interface BuiltIndex {
  /** Reads a child's position in the index; see `child_index.ts`. */
  readonly definition: IndexDefinition;
  readonly sorted: SortedMap<IndexPost, TreeNode>;
}

/** A child as an index sorts it: its index value, ties broken by key. */
export interface IndexPost {
  readonly key: string;
  readonly value: IndexValue;
}

/** What an index sorts by: a leaf value, or any object (all objects are equal). */
export type IndexValue = null | boolean | number | string | typeof OBJECT_VALUE;

/** The index value of every non-empty node of children. */
export const OBJECT_VALUE: unique symbol = Symbol("object");

export interface IndexDefinition {
  /** Equal definitions share one built index per node. */
  readonly id: string;
  indexValue(child: TreeNode): IndexValue;
  compare(a: IndexPost, b: IndexPost): number;
}

/** How many indexes one node keeps built (the app queries one or two orders per node). */
export const MAX_KEPT_INDEXES = 4;

export class ChildrenNode {
  /** Remembered hash (see `node_hash.ts`). */
  hashMemo: string | null = null;
  /** The indexes built for this node so far, by definition id. */
  private _indexes: Map<string, BuiltIndex> | null;

  constructor(
    readonly children: SortedMap<string, TreeNode>,
    readonly priority: Priority,
    /** How many children have a priority: with none, priority order is key order. */
    readonly prioritized: number,
    indexes: Map<string, BuiltIndex> | null = null,
  ) {
    this._indexes = indexes;
  }

  get size(): number {
    return this.children.size;
  }

  /** The index of `definition`, built now if this node has none yet. */
  index(definition: IndexDefinition): SortedMap<IndexPost, TreeNode> {
    const known = this._indexes?.get(definition.id);
    if (known !== undefined) return known.sorted;
    const entries: [IndexPost, TreeNode][] = [];
    this.children.forEach((key, child) => {
      entries.push([{ key, value: definition.indexValue(child) }, child]);
    });
    entries.sort((a, b) => definition.compare(a[0], b[0]));
    const sorted = SortedMap.fromSorted<IndexPost, TreeNode>(
      (a, b) => definition.compare(a, b),
      entries.map(([post]) => post),
      entries.map(([, child]) => child),
    );
    // Every kept index costs memory and time on each later write, so a node
    // keeps only a few; queries on further orders sort afresh each time. The
    // empty node keeps none: every node grows from it.
    if (this.children.isEmpty()) return sorted;
    this._indexes ??= new Map();
    if (this._indexes.size < MAX_KEPT_INDEXES) {
      this._indexes.set(definition.id, { definition, sorted });
    }
    return sorted;
  }

  /** Whether the index of `definition` is built and kept (asking for it costs nothing). */
  hasIndex(definition: IndexDefinition): boolean {
    return this._indexes?.has(definition.id) ?? false;
  }

  /** The indexes built so far, for a node with the same children. */
  sameIndexes(): Map<string, BuiltIndex> | null {
    return this._indexes === null ? null : new Map(this._indexes);
  }

  /** The indexes with `key`'s child changed from `before` to `after` (EMPTY_NODE: absent). */
  indexesWith(key: string, before: TreeNode, after: TreeNode): Map<string, BuiltIndex> | null {
    if (this._indexes === null) return null;
    const updated = new Map<string, BuiltIndex>();
    for (const [id, { definition, sorted }] of this._indexes) {
      let next = sorted;
      const afterPost: IndexPost | null = isEmpty(after)
        ? null
        : { key, value: definition.indexValue(after) };
      if (!isEmpty(before)) {
        const beforePost: IndexPost = { key, value: definition.indexValue(before) };
        if (afterPost === null || definition.compare(beforePost, afterPost) !== 0) {
          next = next.delete(beforePost);
        }
      }
      if (afterPost !== null) next = next.set(afterPost, after);
      updated.set(id, { definition, sorted: next });
    }
    return updated;
  }
}

export type TreeNode = LeafNode | ChildrenNode;

export const EMPTY_NODE = new ChildrenNode(SortedMap.empty(nameCompare), null, 0);

export function isEmpty(node: TreeNode): boolean {
  return node instanceof ChildrenNode && node.children.isEmpty();
}

/** The priority as a node: a leaf, or EMPTY_NODE when there is none. */
export function priorityNode(priority: Priority): TreeNode {
  return priority === null ? EMPTY_NODE : new LeafNode(priority);
}

/** The child `key` of `node` (EMPTY_NODE if none); ".priority" is its priority. */
export function childNode(node: TreeNode, key: string): TreeNode {
  if (key === PRIORITY_KEY) return priorityNode(node.priority);
  if (node instanceof LeafNode) return EMPTY_NODE;
  return node.children.get(key) ?? EMPTY_NODE;
}

/** The node at `path` below `root`, EMPTY_NODE if nothing is there. */
export function nodeAt(root: TreeNode, path: readonly string[]): TreeNode {
  let node = root;
  for (let i = 0; i < path.length; i++) {
    node = childNode(node, path[i] as string);
    if (node === EMPTY_NODE) return node;
  }
  return node;
}

/** `node` with another priority; the empty node takes none. */
export function withPriority(node: TreeNode, priority: Priority): TreeNode {
  if (node.priority === priority) return node;
  if (node instanceof LeafNode) return new LeafNode(node.value, priority);
  if (node.children.isEmpty()) return node;
  return new ChildrenNode(node.children, priority, node.prioritized, node.sameIndexes());
}

/**
 * `node` with its child `key` replaced by `child` (EMPTY_NODE removes it).
 * A leaf given a child becomes a node of children and keeps its priority; a
 * node left without children loses its priority; ".priority" sets the
 * priority (only a leaf or nothing can be a priority).
 */
export function withChild(node: TreeNode, key: string, child: TreeNode): TreeNode {
  if (key === PRIORITY_KEY) {
    return withPriority(node, child instanceof LeafNode ? _asPriority(child.value) : null);
  }
  if (node instanceof LeafNode) {
    if (isEmpty(child)) return node;
    return withPriority(withChild(EMPTY_NODE, key, child), node.priority);
  }
  const before = node.children.get(key) ?? EMPTY_NODE;
  if (before === child) return node;
  const children = isEmpty(child) ? node.children.delete(key) : node.children.set(key, child);
  if (children.isEmpty()) return EMPTY_NODE;
  const prioritized =
    node.prioritized + (child.priority !== null ? 1 : 0) - (before.priority !== null ? 1 : 0);
  return new ChildrenNode(
    children,
    node.priority,
    prioritized,
    node.indexesWith(key, before, child),
  );
}

/** A node of the given children (none empty), sorted here, with `priority`. */
export function childrenNode(
  entries: readonly (readonly [string, TreeNode])[],
  priority: Priority,
): TreeNode {
  if (entries.length === 0) return EMPTY_NODE;
  const sorted = [...entries].sort((a, b) => nameCompare(a[0], b[0]));
  let prioritized = 0;
  for (const [, child] of sorted) if (child.priority !== null) prioritized++;
  const children = SortedMap.fromSorted(
    nameCompare,
    sorted.map(([key]) => key),
    sorted.map(([, child]) => child),
  );
  return new ChildrenNode(children, priority, prioritized);
}

function _asPriority(value: LeafValue): Priority {
  // Only numbers and strings are priorities; a boolean clears it, as null does.
  return typeof value === "boolean" ? null : value;
}
