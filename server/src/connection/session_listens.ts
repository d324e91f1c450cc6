/**
 * The listens of one connection, kept in step with the shared registry:
 * plain listens by path, query listens by path and query identifier (a
 * client listens to each query once, under one tag), and queries answered
 * with the whole location (orders the rules do not index), which are fed
 * as plain listens of their path. Each listen may hold a kept read
 * decision; a listen that ends lets go of it.
 */

import type {
  FedListens,
  ListenRegistry,
  QueryGroup,
  QueryWindow,
  Subscriber,
} from "../database/listen_registry.js";
import type {
  DecidedListen,
  DecisionOwner,
  ReadDecisions,
  SharedDecision,
} from "../database/read_decisions.js";
import type { PathSegments } from "../tree/json_value.js";
import { missingCase } from "../tree/missing_case.js";
import { pathToString } from "../tree/path.js";
import type { TreeNode } from "../tree/tree_node.js";

export enum ListenKind {
  /** The whole location. */
  Plain = "plain",
  /** A query window, evaluated here and sent under the client's tag. */
  Query = "query",
  /** A query on an order the rules do not index: fed the whole location, untagged. */
  Whole = "whole",
}

/** One listen held. */
export interface HeldListen extends DecidedListen {
  readonly kind: ListenKind;
  readonly path: PathSegments;
  /** The query object as the client sent it (a revocation names it back); absent for a plain one. */
  readonly wire?: unknown;
  /** The query its read decision is about; absent when it reads the whole location. */
  readonly readQuery?: unknown;
  /** What its read decision is about: listens of one subject may share one. */
  readonly subject: string;
}

interface QueryListen extends HeldListen {
  readonly kind: ListenKind.Query;
  /** The shared group it belongs to, which knows its path and window. */
  readonly group: QueryGroup;
  readonly tag: number;
  readonly wire: unknown;
}

interface WholeListen extends HeldListen {
  readonly kind: ListenKind.Whole;
  /** Its path and query identifier: the listen is known by them, as a query listen is. */
  readonly key: string;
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
  private readonly _whole = new Map<string, WholeListen>();
  /** The whole-location queries by path, for the pushes of that path's plain listen. */
  private readonly _wholeAt = new Map<string, Set<WholeListen>>();
  /** Listens of each path fed by the registry's plain listen there (plain and whole ones). */
  private readonly _plainHolders = new Map<string, { path: PathSegments; holders: number }>();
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
    this._holdPlain(path);
    const listen: HeldListen = {
      kind: ListenKind.Plain,
      owner: this._owner,
      decision: null,
      path,
      subject: plainSubject(path),
    };
    this._plain.set(key, listen);
    this.unkept.add(listen);
    return listen;
  }

  /**
   * A query listen answered with the whole location: fed as a plain listen
   * of `path` and read as one, but known by its query (the same query
   * listened again is the same listen).
   */
  addWhole(path: PathSegments, window: QueryWindow, wire: unknown): HeldListen {
    const key = queryKey(path, window);
    const held = this._whole.get(key);
    if (held !== undefined) return held;
    this._holdPlain(path);
    const listen: WholeListen = {
      kind: ListenKind.Whole,
      owner: this._owner,
      decision: null,
      path,
      wire,
      subject: plainSubject(path),
      key,
    };
    this._whole.set(key, listen);
    const at = pathToString(path);
    let here = this._wholeAt.get(at);
    if (here === undefined) {
      here = new Set();
      this._wholeAt.set(at, here);
    }
    here.add(listen);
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
      kind: ListenKind.Query,
      owner: this._owner,
      decision: null,
      path: group.path,
      wire,
      readQuery: wire,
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

  /** Every listen held, in the order plain, query, whole. */
  all(): HeldListen[] {
    return [...this._plain.values(), ...this._queries.values(), ...this._whole.values()];
  }

  /** How many listens the connection holds. */
  get count(): number {
    return this._plain.size + this._queries.size + this._whole.size;
  }

  /** Whether it holds the listen of `window` at `path` (the plain one when null). */
  holds(path: PathSegments, window: QueryWindow | null): boolean {
    if (window === null) return this._plain.has(pathToString(path));
    const key = queryKey(path, window);
    return this._queries.has(key) || this._whole.has(key);
  }

  /**
   * Every location held, once: plain ones (and whole-location queries)
   * without a tag, queries with their group's current window.
   */
  held(): { path: PathSegments; tag?: number; window?: TreeNode }[] {
    const out: { path: PathSegments; tag?: number; window?: TreeNode }[] = [];
    for (const { path } of this._plainHolders.values()) out.push({ path });
    for (const listen of this._queries.values()) {
      out.push({ path: listen.group.path, tag: listen.tag, window: listen.group.result });
    }
    return out;
  }

  /** Ends the query listen for `window`, or the plain listen when it is null. */
  drop(path: PathSegments, window: QueryWindow | null): void {
    let listen: HeldListen | undefined;
    if (window === null) listen = this._plain.get(pathToString(path));
    else {
      const key = queryKey(path, window);
      listen = this._queries.get(key) ?? this._whole.get(key);
    }
    if (listen !== undefined) this._end(listen);
  }

  /** The held listens among those `fed` names (the listens a write is about to feed). */
  fedListens(fed: FedListens): HeldListen[] {
    const out: HeldListen[] = [];
    for (const path of fed.plain) {
      const at = pathToString(path);
      const held = this._plain.get(at);
      if (held !== undefined) out.push(held);
      const whole = this._wholeAt.get(at);
      if (whole !== undefined) out.push(...whole);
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
    const typed = listen as QueryListen | WholeListen | (HeldListen & { kind: ListenKind.Plain });
    switch (typed.kind) {
      case ListenKind.Plain:
        return this._plain.get(pathToString(typed.path)) === listen;
      case ListenKind.Query:
        return this._queries.get(queryKey(typed.path, typed.group.window)) === listen;
      case ListenKind.Whole:
        return this._whole.get(typed.key) === listen;
      default:
        return missingCase(typed);
    }
  }

  private _release(listen: HeldListen): void {
    this._decisions.detach(listen);
    this.unkept.delete(listen);
  }

  private _end(listen: HeldListen): void {
    this._release(listen);
    const typed = listen as QueryListen | WholeListen | (HeldListen & { kind: ListenKind.Plain });
    switch (typed.kind) {
      case ListenKind.Plain:
        this._plain.delete(pathToString(typed.path));
        this._releasePlain(typed.path);
        return;
      case ListenKind.Query:
        this._queries.delete(queryKey(typed.path, typed.group.window));
        this._registry.removeQuery(this._owner, typed.path, typed.group.window.identifier);
        return;
      case ListenKind.Whole: {
        this._whole.delete(typed.key);
        const at = pathToString(typed.path);
        const here = this._wholeAt.get(at);
        here?.delete(typed);
        if (here?.size === 0) this._wholeAt.delete(at);
        this._releasePlain(typed.path);
        return;
      }
      default:
        missingCase(typed);
    }
  }

  /** One more listen of `path` fed by the registry's plain listen there. */
  private _holdPlain(path: PathSegments): void {
    const at = pathToString(path);
    const held = this._plainHolders.get(at);
    if (held !== undefined) {
      held.holders += 1;
      return;
    }
    this._registry.addPlain(this._owner, path);
    this._plainHolders.set(at, { path, holders: 1 });
  }

  private _releasePlain(path: PathSegments): void {
    const at = pathToString(path);
    const held = this._plainHolders.get(at);
    if (held === undefined) return;
    held.holders -= 1;
    if (held.holders > 0) return;
    this._plainHolders.delete(at);
    this._registry.removePlain(this._owner, path);
  }
}
