/**
 * The listens of one connection, kept in step with the shared registry:
 * plain listens by path, query listens by path and query identifier (a
 * client listens to each query once, under one tag).
 */
import type { JsonValue, PathSegments } from "../tree/json_value.js";
import { pathToString } from "../tree/path.js";
import type {
  FedListens,
  ListenRegistry,
  QueryGroup,
  QueryWindow,
  Subscriber,
} from "./listen_registry.js";

interface QueryListen {
  /** The shared group it belongs to, which knows its path and window. */
  readonly group: QueryGroup;
  readonly tag: number;
  /** The query object as the client sent it: a revocation names it back. */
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

export class SessionListens {
  private readonly _plain = new Map<string, PathSegments>();
  private readonly _queries = new Map<string, QueryListen>();

  constructor(
    private readonly _owner: Subscriber,
    private readonly _registry: ListenRegistry,
  ) {}

  addPlain(path: PathSegments): void {
    this._registry.addPlain(this._owner, path);
    this._plain.set(pathToString(path), path);
  }

  /** Joins the query's group (leaving it first when already listening under another tag). */
  addQuery(
    path: PathSegments,
    window: QueryWindow,
    tag: number,
    wire: unknown,
    root: JsonValue,
  ): QueryGroup {
    const key = queryKey(path, window);
    if (this._queries.has(key)) this._registry.removeQuery(this._owner, path, window.identifier);
    const group = this._registry.addQuery(this._owner, path, window, tag, root);
    this._queries.set(key, { group, tag, wire });
    return group;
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
  held(): { path: PathSegments; tag?: number; window?: JsonValue }[] {
    const out: { path: PathSegments; tag?: number; window?: JsonValue }[] = [];
    for (const path of this._plain.values()) out.push({ path });
    for (const listen of this._queries.values()) {
      out.push({ path: listen.group.path, tag: listen.tag, window: listen.group.result });
    }
    return out;
  }

  /** Ends the query listen for `window`, or the plain listen when it is null. */
  drop(path: PathSegments, window: QueryWindow | null): void {
    if (window !== null) {
      if (this._queries.delete(queryKey(path, window))) {
        this._registry.removeQuery(this._owner, path, window.identifier);
      }
    } else if (this._plain.delete(pathToString(path))) {
      this._registry.removePlain(this._owner, path);
    }
  }

  /**
   * Ends every listen `allowed` refuses and says which. With `fed`, only the
   * listens named there are asked about (those a write is about to feed).
   */
  revokeRefused(
    allowed: (path: PathSegments, query?: unknown) => boolean,
    fed?: FedListens,
  ): RevokedListen[] {
    const revoked: RevokedListen[] = [];
    if (fed === undefined) {
      for (const [key, path] of this._plain) this._checkPlain(key, path, allowed, revoked);
      for (const [key, listen] of this._queries) this._checkQuery(key, listen, allowed, revoked);
      return revoked;
    }
    for (const path of fed.plain) {
      const key = pathToString(path);
      const held = this._plain.get(key);
      if (held !== undefined) this._checkPlain(key, held, allowed, revoked);
    }
    for (const group of fed.groups) {
      const key = queryKey(group.path, group.window);
      const listen = this._queries.get(key);
      if (listen?.group === group) this._checkQuery(key, listen, allowed, revoked);
    }
    return revoked;
  }

  private _checkPlain(
    key: string,
    path: PathSegments,
    allowed: (path: PathSegments, query?: unknown) => boolean,
    revoked: RevokedListen[],
  ): void {
    if (allowed(path)) return;
    this._plain.delete(key);
    this._registry.removePlain(this._owner, path);
    revoked.push({ path });
  }

  private _checkQuery(
    key: string,
    { group, wire }: QueryListen,
    allowed: (path: PathSegments, query?: unknown) => boolean,
    revoked: RevokedListen[],
  ): void {
    if (allowed(group.path, wire)) return;
    this._queries.delete(key);
    this._registry.removeQuery(this._owner, group.path, group.window.identifier);
    revoked.push({ path: group.path, query: wire });
  }

  clear(): void {
    this.revokeRefused(() => false);
  }
}
