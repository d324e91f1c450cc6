/**
 * A check a signed-in client's write passes before and after the access
 * rules judge it, for refusals the rules cannot express because they
 * depend on what earlier writes were refused (guessing a room's password).
 * The server hands one in; without it every write goes straight to the
 * rules. Holders of the admin key skip it, as they skip the rules.
 */
import type { PathSegments } from "../tree/json_value.js";
import type { TreeNode } from "../tree/tree_node.js";

export interface GuardedWrite {
  /** Every written path from the root, as the rules see them. */
  readonly paths: readonly PathSegments[];
  readonly before: TreeNode;
  readonly after: TreeNode;
  /** The account writing. */
  readonly uid: string;
  /** The group the writer's remote address counts in (see `addressKey`). */
  readonly address: string;
  /** Server time of the write, ms since the epoch. */
  readonly now: number;
}

/** A write the guard watches: refused before the rules see it, or told what they decided. */
export interface GuardedAttempt {
  /** Why the write is refused without being judged (answered `too_many_requests`); null to judge it. */
  readonly refusal: string | null;
  /** What the rules decided, for an attempt that was not refused. */
  judged(allowed: boolean): void;
}

export interface WriteGuard {
  /** The attempt `write` makes, or null when the guard has nothing to say about it. */
  attempt(write: GuardedWrite): GuardedAttempt | null;
}
