/**
 * An immutable sorted map: a persistent AVL tree. Every change returns a new
 * map that shares all untouched subtrees with the old one, so a change costs
 * O(log n) time and allocations however many entries the map holds, and the
 * old map stays valid (the tree keeps old roots as snapshots). A change that
 * changes nothing returns the very same map.
 *
 * A map built in one go from sorted entries (`fromSorted`: every node of a
 * loaded tree, every node of a written value) starts packed instead: its
 * keys and values side by side in one array, some 16 bytes an entry where a
 * tree node takes 72, read by binary search. Most of a database is never
 * changed once written, so most maps stay packed; the first change of one
 * builds its tree (O(n), once) and changes from then on cost O(log n).
 *
 * Entries are ordered by the comparator given at creation; cursors walk them
 * in either direction from any point found by a monotone predicate, so a
 * window at either end or around a bound costs O(log n + its length).
 * Pure: no I/O.
 */

export type Compare<K> = (a: K, b: K) => number;

/** One tree node; never changed once made. */
class _Entry<K, V> {
  readonly height: number;
  readonly size: number;

  constructor(
    readonly key: K,
    readonly value: V,
    readonly left: _Entry<K, V> | null,
    readonly right: _Entry<K, V> | null,
  ) {
    const leftHeight = left === null ? 0 : left.height;
    const rightHeight = right === null ? 0 : right.height;
    this.height = Math.max(leftHeight, rightHeight) + 1;
    this.size = (left === null ? 0 : left.size) + (right === null ? 0 : right.size) + 1;
  }
}

type _Tree<K, V> = _Entry<K, V> | null;

function _height<K, V>(tree: _Tree<K, V>): number {
  return tree === null ? 0 : tree.height;
}

/** A node of `key`/`value` over two subtrees whose heights differ by at most 2, rebalanced. */
function _balanced<K, V>(key: K, value: V, left: _Tree<K, V>, right: _Tree<K, V>): _Entry<K, V> {
  const leftHeight = _height(left);
  const rightHeight = _height(right);
  if (leftHeight > rightHeight + 1) {
    const l = left as _Entry<K, V>;
    if (_height(l.left) >= _height(l.right)) {
      return new _Entry(l.key, l.value, l.left, new _Entry(key, value, l.right, right));
    }
    const lr = l.right as _Entry<K, V>;
    return new _Entry(
      lr.key,
      lr.value,
      new _Entry(l.key, l.value, l.left, lr.left),
      new _Entry(key, value, lr.right, right),
    );
  }
  if (rightHeight > leftHeight + 1) {
    const r = right as _Entry<K, V>;
    if (_height(r.right) >= _height(r.left)) {
      return new _Entry(r.key, r.value, new _Entry(key, value, left, r.left), r.right);
    }
    const rl = r.left as _Entry<K, V>;
    return new _Entry(
      rl.key,
      rl.value,
      new _Entry(key, value, left, rl.left),
      new _Entry(r.key, r.value, rl.right, r.right),
    );
  }
  return new _Entry(key, value, left, right);
}

function _insert<K, V>(tree: _Tree<K, V>, key: K, value: V, compare: Compare<K>): _Entry<K, V> {
  if (tree === null) {
    return new _Entry(key, value, null, null);
  }
  const order = compare(key, tree.key);
  if (order === 0) {
    return tree.value === value ? tree : new _Entry(key, value, tree.left, tree.right);
  }
  if (order < 0) {
    const left = _insert(tree.left, key, value, compare);
    return left === tree.left ? tree : _balanced(tree.key, tree.value, left, tree.right);
  }
  const right = _insert(tree.right, key, value, compare);
  return right === tree.right ? tree : _balanced(tree.key, tree.value, tree.left, right);
}

/** The tree without its first entry, and that entry. */
function _withoutFirst<K, V>(tree: _Entry<K, V>): [_Tree<K, V>, _Entry<K, V>] {
  if (tree.left === null) {
    return [tree.right, tree];
  }
  const [left, first] = _withoutFirst(tree.left);
  return [_balanced(tree.key, tree.value, left, tree.right), first];
}

function _remove<K, V>(tree: _Tree<K, V>, key: K, compare: Compare<K>): _Tree<K, V> {
  if (tree === null) {
    return null;
  }
  const order = compare(key, tree.key);
  if (order < 0) {
    const left = _remove(tree.left, key, compare);
    return left === tree.left ? tree : _balanced(tree.key, tree.value, left, tree.right);
  }
  if (order > 0) {
    const right = _remove(tree.right, key, compare);
    return right === tree.right ? tree : _balanced(tree.key, tree.value, tree.left, right);
  }
  if (tree.left === null) {
    return tree.right;
  }
  if (tree.right === null) {
    return tree.left;
  }
  const [right, successor] = _withoutFirst(tree.right);
  return _balanced(successor.key, successor.value, tree.left, right);
}

/** Keys at even and values at odd indexes, in ascending key order. */
type _Packed<K, V> = readonly (K | V)[];

/** The balanced tree of the packed entries `low` (inclusive) to `high` (exclusive). */
function _treeOf<K, V>(packed: _Packed<K, V>, low: number, high: number): _Tree<K, V> {
  if (low >= high) {
    return null;
  }
  const middle = (low + high) >>> 1;
  return new _Entry(
    packed[2 * middle] as K,
    packed[2 * middle + 1] as V,
    _treeOf(packed, low, middle),
    _treeOf(packed, middle + 1, high),
  );
}

/** The first entry index in [0, size] at which `holds` (false, then true) is true. */
function _firstHolding<K, V>(packed: _Packed<K, V>, holds: (key: K) => boolean): number {
  let low = 0;
  let high = packed.length / 2;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (holds(packed[2 * middle] as K)) high = middle;
    else low = middle + 1;
  }
  return low;
}

export class SortedMap<K, V> {
  private constructor(
    readonly compare: Compare<K>,
    private readonly _tree: _Tree<K, V>,
    /** The entries while the map is packed; then `_tree` is null. */
    private readonly _packed: _Packed<K, V> | null = null,
  ) {}

  static empty<K, V>(compare: Compare<K>): SortedMap<K, V> {
    return new SortedMap<K, V>(compare, null);
  }

  /**
   * A packed map of entries already in strictly ascending key order, built in
   * O(n); the caller vouches for the order (it is not checked).
   */
  static fromSorted<K, V>(
    compare: Compare<K>,
    keys: readonly K[],
    values: readonly V[],
  ): SortedMap<K, V> {
    if (keys.length === 0) return new SortedMap<K, V>(compare, null);
    const packed = new Array<K | V>(2 * keys.length);
    for (let i = 0; i < keys.length; i++) {
      packed[2 * i] = keys[i] as K;
      packed[2 * i + 1] = values[i] as V;
    }
    return new SortedMap<K, V>(compare, null, packed);
  }

  get size(): number {
    if (this._packed !== null) return this._packed.length / 2;
    return this._tree === null ? 0 : this._tree.size;
  }

  /**
   * Levels of the tree: at most about 1.44 log2(size), which keeps every step
   * O(log n). A packed map counts the levels of the tree it would become.
   */
  get height(): number {
    if (this._packed !== null) return Math.ceil(Math.log2(this.size + 1));
    return _height(this._tree);
  }

  /** Whether the map is still packed (for tests of the memory it takes). */
  get packed(): boolean {
    return this._packed !== null;
  }

  isEmpty(): boolean {
    return this._tree === null && this._packed === null;
  }

  get(key: K): V | undefined {
    const packed = this._packed;
    if (packed !== null) {
      const at = _firstHolding(packed, (other) => this.compare(other, key) >= 0);
      return at < packed.length / 2 && this.compare(packed[2 * at] as K, key) === 0
        ? (packed[2 * at + 1] as V)
        : undefined;
    }
    let tree = this._tree;
    while (tree !== null) {
      const order = this.compare(key, tree.key);
      if (order === 0) {
        return tree.value;
      }
      tree = order < 0 ? tree.left : tree.right;
    }
    return undefined;
  }

  has(key: K): boolean {
    return this.get(key) !== undefined;
  }

  /** The map with `key` set to `value`; the same map when it already holds exactly that. */
  set(key: K, value: V): SortedMap<K, V> {
    if (this._packed !== null) {
      if (this.get(key) === value) return this;
      return new SortedMap(this.compare, _insert(this._unpacked(), key, value, this.compare));
    }
    const tree = _insert(this._tree, key, value, this.compare);
    return tree === this._tree ? this : new SortedMap(this.compare, tree);
  }

  /** The map without `key`; the same map when it has no such key. */
  delete(key: K): SortedMap<K, V> {
    if (this._packed !== null) {
      if (!this.has(key)) return this;
      return new SortedMap(this.compare, _remove(this._unpacked(), key, this.compare));
    }
    const tree = _remove(this._tree, key, this.compare);
    return tree === this._tree ? this : new SortedMap(this.compare, tree);
  }

  /** The tree of a packed map's entries, for its first change. */
  private _unpacked(): _Tree<K, V> {
    const packed = this._packed as _Packed<K, V>;
    return _treeOf(packed, 0, packed.length / 2);
  }

  first(): [K, V] | undefined {
    const packed = this._packed;
    if (packed !== null) return [packed[0] as K, packed[1] as V];
    let tree = this._tree;
    if (tree === null) return undefined;
    while (tree.left !== null) tree = tree.left;
    return [tree.key, tree.value];
  }

  last(): [K, V] | undefined {
    const packed = this._packed;
    if (packed !== null) {
      return [packed[packed.length - 2] as K, packed[packed.length - 1] as V];
    }
    let tree = this._tree;
    if (tree === null) return undefined;
    while (tree.right !== null) tree = tree.right;
    return [tree.key, tree.value];
  }

  /** Calls `visit` on every entry in ascending order. */
  forEach(visit: (key: K, value: V) => void): void {
    const packed = this._packed;
    if (packed !== null) {
      for (let i = 0; i < packed.length; i += 2) visit(packed[i] as K, packed[i + 1] as V);
      return;
    }
    // An explicit stack: the tree is at most some 1.44 log2(n) deep, but a
    // callback per level of recursion costs more than the loop.
    const stack: _Entry<K, V>[] = [];
    let tree = this._tree;
    while (tree !== null || stack.length > 0) {
      while (tree !== null) {
        stack.push(tree);
        tree = tree.left;
      }
      const entry = stack.pop() as _Entry<K, V>;
      visit(entry.key, entry.value);
      tree = entry.right;
    }
  }

  /**
   * A cursor over the entries in ascending order from the first key for
   * which `atOrAfterStart` holds (all of them without it). The predicate
   * must be monotone: false for some first keys, then true for the rest.
   */
  ascending(atOrAfterStart?: (key: K) => boolean): Cursor<K, V> {
    const packed = this._packed;
    if (packed !== null) {
      const from = atOrAfterStart === undefined ? 0 : _firstHolding(packed, atOrAfterStart);
      return new _PackedCursor(packed, from, 1);
    }
    const stack: _Entry<K, V>[] = [];
    let tree = this._tree;
    while (tree !== null) {
      if (atOrAfterStart === undefined || atOrAfterStart(tree.key)) {
        stack.push(tree);
        tree = tree.left;
      } else {
        tree = tree.right;
      }
    }
    return new _TreeCursor(stack, false);
  }

  /**
   * A cursor over the entries in descending order from the last key for
   * which `atOrBeforeEnd` holds (all of them without it). The predicate must
   * be monotone: true for some first keys, then false for the rest.
   */
  descending(atOrBeforeEnd?: (key: K) => boolean): Cursor<K, V> {
    const packed = this._packed;
    if (packed !== null) {
      const after =
        atOrBeforeEnd === undefined
          ? packed.length / 2
          : _firstHolding(packed, (key) => !atOrBeforeEnd(key));
      return new _PackedCursor(packed, after - 1, -1);
    }
    const stack: _Entry<K, V>[] = [];
    let tree = this._tree;
    while (tree !== null) {
      if (atOrBeforeEnd === undefined || atOrBeforeEnd(tree.key)) {
        stack.push(tree);
        tree = tree.right;
      } else {
        tree = tree.left;
      }
    }
    return new _TreeCursor(stack, true);
  }
}

/** Walks a map's entries in one direction; `next()` gives undefined at the end. */
export interface Cursor<K, V> {
  next(): CursorEntry<K, V> | undefined;
}

class _TreeCursor<K, V> implements Cursor<K, V> {
  constructor(
    private readonly _stack: _Entry<K, V>[],
    private readonly _descending: boolean,
  ) {}

  next(): CursorEntry<K, V> | undefined {
    const entry = this._stack.pop();
    if (entry === undefined) return undefined;
    let tree = this._descending ? entry.left : entry.right;
    while (tree !== null) {
      this._stack.push(tree);
      tree = this._descending ? tree.right : tree.left;
    }
    return entry;
  }
}

class _PackedCursor<K, V> implements Cursor<K, V> {
  constructor(
    private readonly _packed: _Packed<K, V>,
    /** The entry index `next()` yields. */
    private _at: number,
    private readonly _step: 1 | -1,
  ) {}

  next(): CursorEntry<K, V> | undefined {
    const at = this._at;
    if (at < 0 || 2 * at >= this._packed.length) return undefined;
    this._at = at + this._step;
    return { key: this._packed[2 * at] as K, value: this._packed[2 * at + 1] as V };
  }
}

/** What a cursor yields: an entry's key and value (read-only). */
export type CursorEntry<K, V> = { readonly key: K; readonly value: V };
