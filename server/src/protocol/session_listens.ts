/**
 * The listens of one connection, kept in step with the shared registry:
 * plain listens by path, query listens by path and query identifier (a
 * client listens to each query once, under one tag). Each listen may hold a
 * kept read decision; a listen that ends lets go of it.
 */
import type { PathSegments } from "../tree/json_value.js";
import { pathToString } from "../tree/path.js";
import type { TreeNode } from "../tree/tree_node.js";
import type {
  FedListens,
  ListenRegistry,
  QueryGroup,
  QueryWindow,
  Subscriber,
} from "./listen_registry.js";
import type {
  DecidedListen,
  DecisionOwner,
  ReadDecisions,
  SharedDecision,
} from "./read_decisions.js";

/** One listen held, plain or query. */
export interface HeldListen extends DecidedListen {
  readonly path: PathSegments;
  /** The query object as the client sent it (a revocation names it back); absent for a plain one. */
  readonly wire?: unknown;
  /** What its read decision is about: listens of one subject may share one. */
  readonly subject: string;
}

interface QueryListen extends HeldListen {
  /** The shared group it belongs to, which knows its path and window. */
  readonly group: QueryGroup;
  readonly tag: number;
  readonly wire: unknown;
}

/** A listen taken away; `query` is absent for a plain one. */
export interface RevokedListen {
  readonly path: PathSegments;
  readonly query?: unknown;
}

function queryKey(path: PathSegments, window: QueryWindow): string {
  return `${pathToString(path)}\u0000${window.identifier}`;
}

/** The subject of a plain listen's read decision. */
export function plainSubject(path: PathSegments): string {
  return `p\u0000${pathToString(path)}`;
}

/** The subject of a query listen's read decision: its group. */
export function querySubject(path: PathSegments, window: QueryWindow): string {
  return `q\u0000${queryKey(path, window)}`;
}

export class SessionListens {
  private readonly _plain = new Map<string, HeldListen>();
  private readonly _queries = new Map<string, QueryListen>();
  /** Held listens without a kept decision: asked afresh whenever a write feeds them. */
  readonly unkept = new Set<HeldListen>();

  constructor(
    private readonly _owner: Subscriber & DecisionOwner,
    private readonly _registry: ListenRegistry,
    private readonly _decisions: ReadDecisions,
  ) {}

  addPlain(path: PathSegments): HeldListen {
    const key = pathToString(path);
    const held = this._plain.get(key);
    if (held !== undefined) return held;
    this._registry.addPlain(this._owner, path);
    const listen: HeldListen = {
      owner: this._owner,
      decision: null,
      path,
      subject: plainSubject(path),
    };
    this._plain.set(key, listen);
    this.unkept.add(listen);
    return listen;
  }

  /** Joins the query's group (leaving it first when already listening under another tag). */
  addQuery(
    path: PathSegments,
    window: QueryWindow,
    tag: number,
    wire: unknown,
    root: TreeNode,
  ): QueryListen {
    const key = queryKey(path, window);
    const old = this._queries.get(key);
    if (old !== undefined) this._release(old);
    if (old !== undefined) this._registry.removeQuery(this._owner, path, window.identifier);
    const group = this._registry.addQuery(this._owner, path, window, tag, root);
    const listen: QueryListen = {
      owner: this._owner,
      decision: null,
      path: group.path,
      wire,
      subject: querySubject(path, window),
      group,
      tag,
    };
    this._queries.set(key, listen);
    this.unkept.add(listen);
    return listen;
  }

  /** Lets `listen` hold `decision` (a kept grant), or none. */
  hold(listen: HeldListen, decision: SharedDecision | null): void {
    if (decision === null) {
      this._decisions.detach(listen);
      this.unkept.add(listen);
    } else {
      this._decisions.attach(listen, decision);
      this.unkept.delete(listen);
    }
  }

  /** Every listen held, in the order plain then query. */
  all(): HeldListen[] {
    return [...this._plain.values(), ...this._queries.values()];
  }

  /** How many listens the connection holds. */
  get count(): number {
    return this._plain.size + this._queries.size;
  }

  /** Whether it holds the listen of `window` at `path` (the plain one when null). */
  holds(path: PathSegments, window: QueryWindow | null): boolean {
    return window === null
      ? this._plain.has(pathToString(path))
      : this._queries.has(queryKey(path, window));
  }

  /** Every listen held: plain ones without a tag, queries with their group's current window. */
  held(): { path: PathSegments; tag?: number; window?: TreeNode }[] {
    const out: { path: PathSegments; tag?: number; window?: TreeNode }[] = [];
    for (const listen of this._plain.values()) out.push({ path: listen.path });
    for (const listen of this._queries.values()) {
      out.push({ path: listen.group.path, tag: listen.tag, window: listen.group.result });
    }
    return out;
  }

  /** Ends the query listen for `window`, or the plain listen when it is null. */
  drop(path: PathSegments, window: QueryWindow | null): void {
    const listen =
      window !== null
        ? this._queries.get(queryKey(path, window))
        : this._plain.get(pathToString(path));
    if (listen !== undefined) this._end(listen);
  }

  /** The held listens among those `fed` names (the listens a write is about to feed). */
  fedListens(fed: FedListens): HeldListen[] {
    const out: HeldListen[] = [];
    for (const path of fed.plain) {
      const held = this._plain.get(pathToString(path));
      if (held !== undefined) out.push(held);
    }
    for (const group of fed.groups) {
      const listen = this._queries.get(queryKey(group.path, group.window));
      if (listen?.group === group) out.push(listen);
    }
    return out;
  }

  /** Ends every listen of `listens` that `allowed` refuses (and is still held) and says which. */
  revokeRefused(
    listens: readonly HeldListen[],
    allowed: (listen: HeldListen) => boolean,
  ): RevokedListen[] {
    const revoked: RevokedListen[] = [];
    for (const listen of listens) {
      if (!this._isHeld(listen) || allowed(listen)) continue;
      this._end(listen);
      revoked.push(
        listen.wire === undefined
          ? { path: listen.path }
          : { path: listen.path, query: listen.wire },
      );
    }
    return revoked;
  }

  /** Lets go of every kept decision (the credentials they were made for changed). */
  releaseDecisions(): void {
    for (const listen of this.all()) this.hold(listen, null);
  }

  clear(): void {
    for (const listen of this.all()) this._end(listen);
  }

  private _isHeld(listen: HeldListen): boolean {
    const key =
      "group" in listen
        ? queryKey(listen.path, (listen as QueryListen).group.window)
        : pathToString(listen.path);
    return ("group" in listen ? this._queries.get(key) : this._plain.get(key)) === listen;
  }

  private _release(listen: HeldListen): void {
    this._decisions.detach(listen);
    this.unkept.delete(listen);
  }

  private _end(listen: HeldListen): void {
    this._release(listen);
    if ("group" in listen) {
      const query = listen as QueryListen;
      this._queries.delete(queryKey(query.path, query.group.window));
      this._registry.removeQuery(this._owner, query.path, query.group.window.identifier);
    } else {
      this._plain.delete(pathToString(listen.path));
      this._registry.removePlain(this._owner, listen.path);
    }
  }
}
