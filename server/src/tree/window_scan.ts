/**
 * A query's window worked out without a sorted index, a slice at a time:
 * one pass over the children in key order that keeps those within the
 * bounds and, with a limit, only the best so far in a heap of that many.
 * It costs O(n log limit) for n children and allocates only the window, and
 * it can stop after any child and go on later: nodes never change once
 * made, so the pass sees one snapshot throughout. This is how a get on an
 * order the rules do not index is answered without sorting the location or
 * building an index that every later write would have to keep up. Pure.
 */
import { type QueryOrder, type QueryParams, queryOrder, ViewFrom } from "./query.js";
import type { Cursor } from "./sorted_map.js";
import { ChildrenNode, type IndexPost, type TreeNode } from "./tree_node.js";

interface _Kept {
  readonly post: IndexPost;
  readonly child: TreeNode;
}

export class WindowScan {
  private readonly _order: QueryOrder;
  private readonly _limit: number | null;
  /** Negative when `a` is a better candidate than `b` (nearer the end the limit counts from). */
  private readonly _better: (a: IndexPost, b: IndexPost) => number;
  private readonly _cursor: Cursor<string, TreeNode> | null;
  /** With a limit: a heap whose root is the worst child kept. Without: every child in range, in key order. */
  private readonly _kept: _Kept[] = [];
  private _done: boolean;

  constructor(params: QueryParams, node: TreeNode) {
    this._order = queryOrder(params);
    this._limit = params.limit;
    const compare = this._order.definition.compare;
    this._better =
      params.viewFrom === ViewFrom.Last ? (a, b) => compare(b, a) : (a, b) => compare(a, b);
    this._cursor = node instanceof ChildrenNode ? node.children.ascending() : null;
    this._done = this._cursor === null;
  }

  get done(): boolean {
    return this._done;
  }

  /** Looks at up to `children` more children; returns how many it looked at. */
  run(children: number): number {
    const cursor = this._cursor;
    if (cursor === null || this._done) return 0;
    const { definition, inRange } = this._order;
    let seen = 0;
    while (seen < children) {
      const entry = cursor.next();
      if (entry === undefined) {
        this._done = true;
        break;
      }
      seen += 1;
      const post: IndexPost = { key: entry.key, value: definition.indexValue(entry.value) };
      if (inRange(post)) this._keep({ post, child: entry.value });
    }
    return seen;
  }

  /** The window's children, in no particular order; complete once `done`. */
  entries(): [string, TreeNode][] {
    return this._kept.map(({ post, child }) => [post.key, child]);
  }

  private _keep(kept: _Kept): void {
    const heap = this._kept;
    if (this._limit === null) {
      heap.push(kept);
    } else if (heap.length < this._limit) {
      heap.push(kept);
      this._siftUp(heap.length - 1);
    } else if (this._better(kept.post, (heap[0] as _Kept).post) < 0) {
      heap[0] = kept;
      this._siftDown(0);
    }
  }

  /** The heap keeps its worst child at the root: a parent is never better than its children. */
  private _worse(i: number, j: number): boolean {
    return this._better((this._kept[i] as _Kept).post, (this._kept[j] as _Kept).post) > 0;
  }

  private _swap(i: number, j: number): void {
    const heap = this._kept;
    const a = heap[i] as _Kept;
    heap[i] = heap[j] as _Kept;
    heap[j] = a;
  }

  private _siftUp(i: number): void {
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (!this._worse(i, parent)) return;
      this._swap(i, parent);
      i = parent;
    }
  }

  private _siftDown(i: number): void {
    const n = this._kept.length;
    for (;;) {
      const left = 2 * i + 1;
      const right = left + 1;
      let worst = i;
      if (left < n && this._worse(left, worst)) worst = left;
      if (right < n && this._worse(right, worst)) worst = right;
      if (worst === i) return;
      this._swap(i, worst);
      i = worst;
    }
  }
}
