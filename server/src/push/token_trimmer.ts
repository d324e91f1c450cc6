/**
 * Keeps each account's push subscriptions to its newest few: after every
 * write that may have added tokens, a user left with more than the limit
 * has the oldest deleted from the tree in a write of the server's own,
 * committed right after (the app's own write, one token at a time, stays
 * whole and is never the one dropped).
 */
import type { CommittedWrite, RealtimeDatabase } from "../database/realtime_database.js";
import type { JsonValue, PathSegments } from "../tree/json_value.js";
import { ChildrenNode, EMPTY_NODE, nodeAt, type TreeNode } from "../tree/tree_node.js";
import { getAt, isJsonObject, setAt } from "../tree/tree_ops.js";
import { tokensOverLimit } from "./shared/token_limit.js";

export interface TokenTrimmerOptions {
  readonly database: RealtimeDatabase;
  readonly tokensPerUser: number;
  readonly log: (line: string) => void;
  /** Runs inside the trimming write's transaction, for each user's dropped tokens. */
  readonly dropped: (uid: string, tokens: readonly string[]) => void;
}

function countOf(tokens: JsonValue): number {
  return isJsonObject(tokens) ? Object.keys(tokens).length : 0;
}

/**
 * The users whose tokens a write may have added to: the write replaced
 * their tokens, their private info, or a place above it (all users then).
 */
export function usersWithTokensWritten(
  write: { readonly base: PathSegments; readonly written: readonly PathSegments[] },
  after: TreeNode,
): string[] {
  const users = new Set<string>();
  for (const rel of write.written) {
    const [top, uid, field] = [...write.base, ...rel];
    if (top !== undefined && top !== "userPrivateInfo") continue;
    if (uid === undefined) {
      const all = nodeAt(after, ["userPrivateInfo"]);
      if (all instanceof ChildrenNode) {
        all.children.forEach((key) => {
          users.add(key);
        });
      }
      continue;
    }
    if (field === undefined || field === "tokens") users.add(uid);
  }
  return [...users];
}

/** Starts trimming; returns the function that stops it. */
export function trimPushTokens(options: TokenTrimmerOptions): () => void {
  const { database, tokensPerUser, log } = options;
  const trim = (users: readonly string[]) => {
    let after = database.root;
    const written: PathSegments[] = [];
    const drops: [string, string[]][] = [];
    for (const uid of users) {
      const tokens = getAt(database.root, ["userPrivateInfo", uid, "tokens"]);
      const over = tokensOverLimit(tokens, tokensPerUser);
      if (over.length === 0) continue;
      drops.push([uid, over]);
      for (const token of over) {
        const path = ["userPrivateInfo", uid, "tokens", token];
        written.push(path);
        after = setAt(after, path, EMPTY_NODE);
      }
    }
    if (written.length === 0) return;
    database.commit(null, [], written, after, {
      inTransaction: () => {
        for (const [uid, tokens] of drops) options.dropped(uid, tokens);
      },
    });
    for (const [uid, tokens] of drops) {
      log(
        `Push tokens of user ${uid}: the ${tokens.length} oldest dropped, the newest ${tokensPerUser} kept`,
      );
    }
  };
  return database.observeCommits((write: CommittedWrite) => {
    const users = usersWithTokensWritten(write, write.after).filter(
      (uid) => countOf(getAt(write.after, ["userPrivateInfo", uid, "tokens"])) > tokensPerUser,
    );
    if (users.length > 0) database.runExclusive(() => trim(users));
  }, log);
}
