/**
 * Every active listen of every connection, filed in a tree of paths, and the
 * fan-out that turns one committed write into the pushes each connection
 * needs, each with the listens it feeds (so only those are re-checked). Plain listens get the written data itself (one push per connection,
 * at the highest listened path that the write touches, so a multi-path
 * update arrives as one change). Queries are grouped by path and query:
 * a group keeps the window it last sent, moves it on once per write from
 * the children the write changed (`window_update.ts`), and sends every
 * member the same difference under the member's own tag.
 */
import type { JsonValue, PathSegments } from "../tree/json_value.js";
import { exportJson } from "../tree/node_json.js";
import { ChildrenNode, nodeAt, type TreeNode } from "../tree/tree_node.js";
import type { WindowState, WindowUpdate } from "../tree/window_update.js";
import { PushText } from "../wire/wire_messages.js";

/** The side of a connection the fan-out sees. */
export interface Subscriber {
  /** A text frame, as a string or already encoded as UTF-8. */
  send(text: string | Buffer): void;
  /**
   * Re-checks the subscriber's listens against the current tree (only those in
   * `fed` when given); revokes those now refused. True when it revoked any.
   */
  recheckListens(fed?: FedListens): boolean;
  /** Sends the current data of every listen the subscriber holds. */
  resendListens(): void;
}

/** How a group evaluates its query over the node at its path. */
export interface QueryWindow {
  /** A canonical text: listens with equal identifiers share one group. */
  readonly identifier: string;
  /** The window over `node`, worked out afresh: O(log n + w log w) for a window of w. */
  start(node: TreeNode): WindowState;
  /**
   * The window after a write that changed only the children `changed` of
   * its location (null: any of them): O(changed log n), however wide.
   */
  update(state: WindowState, after: TreeNode, changed: readonly string[] | null): WindowUpdate;
}

export class QueryGroup {
  readonly members = new Map<Subscriber, number>();

  constructor(
    readonly path: PathSegments,
    readonly window: QueryWindow,
    /** The window as every member last received it. */
    public state: WindowState,
  ) {}

  /** The window's children (EMPTY_NODE when none). */
  get result(): TreeNode {
    return this.state.result;
  }
}

/** The listens of one subscriber that one write feeds. */
export interface FedListens {
  /** The paths of its plain listens. */
  readonly plain: readonly PathSegments[];
  /** The groups of its query listens. */
  readonly groups: readonly QueryGroup[];
}

/** What one write sends one subscriber: its pushes in the order to send them, and the listens they feed. */
export interface Delivery extends FedListens {
  readonly texts: readonly Buffer[];
}

/** A `Delivery` while the fan-out fills it in. */
interface PendingDelivery {
  readonly texts: Buffer[];
  readonly plain: PathSegments[];
  readonly groups: QueryGroup[];
}

/** Collects the deliveries of one fan-out. */
class Deliveries {
  readonly bySubscriber = new Map<Subscriber, PendingDelivery>();

  /** A push for the plain listen at `path`. */
  plain(subscriber: Subscriber, path: PathSegments, text: Buffer): void {
    const delivery = this._of(subscriber);
    delivery.texts.push(text);
    delivery.plain.push(path);
  }

  /** A plain listen at `path` fed by a push already added for a listen above it. */
  covered(subscriber: Subscriber, path: PathSegments): void {
    this._of(subscriber).plain.push(path);
  }

  /** A push for the query listen of `group`. */
  query(subscriber: Subscriber, group: QueryGroup, text: Buffer): void {
    const delivery = this._of(subscriber);
    delivery.texts.push(text);
    delivery.groups.push(group);
  }

  private _of(subscriber: Subscriber): PendingDelivery {
    let delivery = this.bySubscriber.get(subscriber);
    if (delivery === undefined) {
      delivery = { texts: [], plain: [], groups: [] };
      this.bySubscriber.set(subscriber, delivery);
    }
    return delivery;
  }
}

class ListenNode {
  readonly children = new Map<string, ListenNode>();
  readonly plain = new Set<Subscriber>();
  readonly groups = new Map<string, QueryGroup>();

  isEmpty(): boolean {
    return this.children.size === 0 && this.plain.size === 0 && this.groups.size === 0;
  }
}

/** The paths one write replaced, relative to its base: a leaf entry means "everything here". */
class WrittenNode {
  written = false;
  readonly children = new Map<string, WrittenNode>();

  add(path: PathSegments): void {
    let node: WrittenNode = this;
    for (const key of path) {
      if (node.written) return;
      let child = node.children.get(key);
      if (child === undefined) {
        child = new WrittenNode();
        node.children.set(key, child);
      }
      node = child;
    }
    node.written = true;
    node.children.clear();
  }

  /** The children of the written location the write replaced; null when it replaced it whole. */
  changedKeys(): string[] | null {
    return this.written ? null : [...this.children.keys()];
  }

  /** The written paths below this node, relative to it. */
  paths(prefix: string[] = [], out: string[][] = []): string[][] {
    if (this.written) out.push(prefix);
    else for (const [key, child] of this.children) child.paths([...prefix, key], out);
    return out;
  }
}

/** A committed write as the fan-out sees it. */
export interface CommittedWrite {
  readonly base: PathSegments;
  /** Paths below `base` that were replaced; [[]] for a set of `base` itself. */
  readonly written: readonly PathSegments[];
  readonly before: TreeNode;
  readonly after: TreeNode;
}

export class ListenRegistry {
  private readonly _root = new ListenNode();

  addPlain(subscriber: Subscriber, path: PathSegments): void {
    this._node(path, true).plain.add(subscriber);
  }

  removePlain(subscriber: Subscriber, path: PathSegments): void {
    const node = this._node(path, false);
    node?.plain.delete(subscriber);
    this._prune(path);
  }

  /** Joins (or starts) the group of `window` at `path`; returns it with its current result. */
  addQuery(
    subscriber: Subscriber,
    path: PathSegments,
    window: QueryWindow,
    tag: number,
    root: TreeNode,
  ): QueryGroup {
    const node = this._node(path, true);
    let group = node.groups.get(window.identifier);
    if (group === undefined) {
      group = new QueryGroup(path, window, window.start(nodeAt(root, path)));
      node.groups.set(window.identifier, group);
    }
    group.members.set(subscriber, tag);
    return group;
  }

  removeQuery(subscriber: Subscriber, path: PathSegments, identifier: string): void {
    const node = this._node(path, false);
    const group = node?.groups.get(identifier);
    if (node === undefined || group === undefined) return;
    group.members.delete(subscriber);
    if (group.members.size === 0) node.groups.delete(identifier);
    this._prune(path);
  }

  /** What each subscriber needs after `write`: its pushes, and the listens they feed. */
  fanOut(write: CommittedWrite): Map<Subscriber, Delivery> {
    const deliveries = new Deliveries();
    const written = new WrittenNode();
    for (const path of write.written) written.add(path);

    // Listens at or above the base all take the same push at the base.
    const covered = new Set<Subscriber>();
    let baseText: Buffer | null = null;
    const textAtBase = () => {
      baseText ??= this._pushFor(write.base, written, write.after);
      return baseText;
    };
    let node: ListenNode | undefined = this._root;
    for (let depth = 0; node !== undefined; depth++) {
      const path = write.base.slice(0, depth);
      for (const subscriber of node.plain) {
        if (covered.has(subscriber)) {
          deliveries.covered(subscriber, path);
          continue;
        }
        covered.add(subscriber);
        deliveries.plain(subscriber, path, textAtBase());
      }
      const changed =
        depth < write.base.length ? [write.base[depth] as string] : written.changedKeys();
      this._updateGroups(node, path, write, changed, deliveries);
      if (depth === write.base.length) break;
      node = node.children.get(write.base[depth] as string);
    }
    if (node !== undefined) this._below(node, [...write.base], written, write, covered, deliveries);
    return deliveries.bySubscriber;
  }

  private _below(
    node: ListenNode,
    path: string[],
    written: WrittenNode,
    write: CommittedWrite,
    covered: Set<Subscriber>,
    deliveries: Deliveries,
  ): void {
    for (const [key, child] of node.children) {
      const writtenChild = written.written ? written : written.children.get(key);
      if (writtenChild === undefined) continue;
      path.push(key);
      const added: Subscriber[] = [];
      let text: Buffer | null = null;
      if (child.plain.size > 0) {
        const here = [...path];
        for (const subscriber of child.plain) {
          if (covered.has(subscriber)) {
            deliveries.covered(subscriber, here);
            continue;
          }
          text ??= this._pushFor(here, writtenChild, write.after);
          covered.add(subscriber);
          added.push(subscriber);
          deliveries.plain(subscriber, here, text);
        }
      }
      this._updateGroups(child, path, write, writtenChild.changedKeys(), deliveries);
      this._below(child, path, writtenChild, write, covered, deliveries);
      for (const subscriber of added) covered.delete(subscriber);
      path.pop();
    }
  }

  /** An overwrite at `path` when it lies inside a written path, else a merge of what was written below it. */
  private _pushFor(path: PathSegments, written: WrittenNode, after: TreeNode): Buffer {
    if (written.written) return new PushText("d", path, exportJson(nodeAt(after, path))).encoded(0);
    const children: Record<string, JsonValue> = Object.create(null);
    for (const rel of written.paths()) {
      children[rel.join("/")] = exportJson(nodeAt(after, [...path, ...rel]));
    }
    return new PushText("m", path, children).encoded(0);
  }

  /** Moves the windows of the groups at `path` on; `changed`: the children the write replaced there (null: maybe all). */
  private _updateGroups(
    node: ListenNode,
    path: PathSegments,
    write: CommittedWrite,
    changed: readonly string[] | null,
    deliveries: Deliveries,
  ): void {
    if (node.groups.size === 0) return;
    const before = nodeAt(write.before, path);
    const after = nodeAt(write.after, path);
    if (before === after) return;
    for (const group of node.groups.values()) {
      const update = group.window.update(group.state, after, changed);
      const diff = windowDifference(group.result, update.state.result, update.touched);
      group.state = update.state;
      if (diff === null) continue;
      const text = new PushText("m", path, diff);
      for (const [subscriber, tag] of group.members) {
        deliveries.query(subscriber, group, text.encoded(tag));
      }
    }
  }

  private _node(path: PathSegments, create: true): ListenNode;
  private _node(path: PathSegments, create: false): ListenNode | undefined;
  private _node(path: PathSegments, create: boolean): ListenNode | undefined {
    let node = this._root;
    for (const key of path) {
      let child = node.children.get(key);
      if (child === undefined) {
        if (!create) return undefined;
        child = new ListenNode();
        node.children.set(key, child);
      }
      node = child;
    }
    return node;
  }

  /** Drops nodes left without listens along `path`. */
  private _prune(path: PathSegments): void {
    const chain: ListenNode[] = [this._root];
    for (const key of path) {
      const child = chain[chain.length - 1]?.children.get(key);
      if (child === undefined) return;
      chain.push(child);
    }
    for (let i = path.length; i > 0; i--) {
      const node = chain[i] as ListenNode;
      if (!node.isEmpty()) return;
      chain[i - 1]?.children.delete(path[i - 1] as string);
    }
  }
}

/**
 * The children to send so a window shown as `before` becomes `after`; null
 * when equal. Only the `touched` keys can differ, when given.
 */
function windowDifference(
  before: TreeNode,
  after: TreeNode,
  touched: readonly string[] | null,
): Record<string, JsonValue> | null {
  const diff: Record<string, JsonValue> = Object.create(null);
  let any = false;
  const old = before instanceof ChildrenNode ? before.children : null;
  const now = after instanceof ChildrenNode ? after.children : null;
  if (touched !== null) {
    for (const key of touched) {
      const was = old?.get(key);
      const is = now?.get(key);
      if (was === is) continue;
      // A null child in a merge deletes it on the client.
      diff[key] = is === undefined ? null : exportJson(is);
      any = true;
    }
    return any ? diff : null;
  }
  old?.forEach((key) => {
    if (now === null || !now.has(key)) {
      // A null child in a merge deletes it on the client.
      diff[key] = null;
      any = true;
    }
  });
  now?.forEach((key, child) => {
    if (old === null || old.get(key) !== child) {
      diff[key] = exportJson(child);
      any = true;
    }
  });
  return any ? diff : null;
}
