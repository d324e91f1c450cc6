/**
 * The one gate every read and write of the database passes through. The
 * protocol server asks it before serving a listen or a get and before
 * applying any write (each path of a multi-path update, and each
 * onDisconnect both when it is registered and when it fires). Admin
 * connections skip it.
 */
import type { JsonLeaf, JsonValue, PathSegments } from "../tree/json_value.js";

/** Who is asking: the verified claims of the connection's ID token. */
export interface AuthInfo {
  readonly uid: string;
  /** `firebase.sign_in_provider` of the token ("anonymous", "google.com", ...). */
  readonly provider: string;
  /** All claims of the token, as decoded. */
  readonly token: Readonly<Record<string, unknown>>;
}

/** Read access to one state of the whole tree. */
export interface TreeView {
  /**
   * The plain value at `path` (no priorities), or null when nothing is
   * stored there. An object is built for each call: reading a wide node
   * costs O(its size).
   */
  get(path: PathSegments): JsonValue;
  /** The priority of the node at `path`, or null when it has none. */
  getPriority(path: PathSegments): JsonLeaf;
}

/** The query object of a listen or get, as the client sent it (`sp`, `ep`, `l`, `vf`, `i`, ...). */
export type WireQuery = Readonly<Record<string, unknown>>;

export interface ReadRequest {
  readonly path: PathSegments;
  readonly auth: AuthInfo | null;
  /** The current tree. */
  readonly root: TreeView;
  /** Server time in ms since the epoch. */
  readonly now: number;
  /** Present for queries; absent (or empty) for a plain listen. */
  readonly query?: WireQuery;
}

export interface WriteRequest {
  /** Every path written by this one operation (one for a set, several for an update). */
  readonly paths: readonly PathSegments[];
  readonly auth: AuthInfo | null;
  /** The tree before the operation (`root` and `data`). */
  readonly before: TreeView;
  /** The tree after the whole operation, server values resolved (`newData`). */
  readonly after: TreeView;
  readonly now: number;
}

/**
 * What one read decision depended on, so that it can be kept until one of
 * those inputs changes: the same request over a tree equal at every path
 * read, with credentials equal in every part read, decides the same.
 */
export interface ReadInputs {
  /** Every tree path the decision read; a write at, above or below one of them may change it. */
  readonly paths: readonly PathSegments[];
  /** Names the parts of the credentials that were read ("" when none were). */
  readonly authSignature: string;
  /** The values of those parts in `auth`; equal keys stand for equal credentials here. */
  authKey(auth: AuthInfo | null): string;
  /** Whether the decision read the query. */
  readonly query: boolean;
}

export interface ReadDecision {
  readonly allowed: boolean;
  /** What it read; null when it read the clock, so it holds for this moment only. */
  readonly inputs: ReadInputs | null;
}

export interface AccessRules {
  canRead(request: ReadRequest): boolean;
  /**
   * `canRead` with what the decision read, for keeping it. Rules without it
   * are asked afresh whenever a decision is needed.
   */
  decideRead?(request: ReadRequest): ReadDecision;
  /** One decision for the whole operation: true only when every path may be written. */
  canWrite(request: WriteRequest): boolean;
  /**
   * The orders the rules index at `path` (`.indexOn`): child paths such as
   * "t" or "a/b", and ".value". Queries by any other child or by value are
   * answered with the whole location, which the client filters itself; key
   * and priority order need no index. Rules without it index every order.
   */
  indexOn?(path: PathSegments): readonly string[];
}

/** Grants everything. For tests and for `--open-rules` on loopback only. */
export const allowAllRules: AccessRules = {
  canRead: () => true,
  canWrite: () => true,
};
