/*
 * Runs SessionStore against a real database file in a fresh temporary directory, with one user,
 * "u1", already created. The clock is a plain number passed to each call, so grace periods and
 * month-long waits are tested without waiting. Most cases start a session, rotate its token
 * through the rotate helper, then present some older token and check the outcome and whether the
 * session is still active.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { openDatabaseFile, type SqliteDatabase } from "../store/open_database_file.js";
import {
  REUSE_GRACE_MS,
  RefreshOutcome,
  ROTATED_TOKEN_MEMORY_MS,
  SessionStore,
} from "./session_store.js";
import { UserStore } from "./user_store.js";

const PROFILE = { displayName: null, email: null, emailVerified: false, photoUrl: null };

let dir: string;
let db: SqliteDatabase;
let sessions: SessionStore;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "tapline-sessions-"));
  db = openDatabaseFile(dir);
  // Sessions reference auth_users by uid, so the user is created before a test starts a session
  // for it.
  const users = new UserStore(db);
  users.createUser("u1", 0, PROFILE);
  sessions = new SessionStore(db, "test-successor-key-0123456789abcdef");
});

afterEach(() => {
  // The database is closed before its directory goes, because some platforms refuse to delete an
  // open file.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Refreshes and insists on a rotation, so a chain built in a test's setup fails loudly instead of
 * going on with a missing token.
 */
function rotate(token: string, now: number): string {
  const result = sessions.refresh(token, now);
  if (result.outcome !== RefreshOutcome.Rotated) throw new Error(`not rotated: ${result.outcome}`);
  return result.refreshToken;
}

describe("SessionStore", () => {
  test("stores only hashes of the 256-bit tokens", () => {
    const { refreshToken } = sessions.startSession("u1", "anonymous", 0, 0);
    expect(Buffer.from(refreshToken, "base64url")).toHaveLength(32);
    const stored = db.prepare("SELECT token_hash FROM auth_refresh_tokens").all() as {
      token_hash: Buffer;
    }[];
    expect(stored).toHaveLength(1);
    // If the raw token bytes were stored, encoding them as base64url would give back the token
    // itself.
    expect(stored[0]?.token_hash.toString("base64url")).not.toBe(refreshToken);
  });

  test("each use rotates; the session keeps its provider and auth time", () => {
    const { session, refreshToken } = sessions.startSession("u1", "google.com", 123, 0);
    const result = sessions.refresh(refreshToken, 1000);
    expect(result).toMatchObject({ outcome: RefreshOutcome.Rotated, session });
    // The assertion above does not narrow the union type for the compiler; this check does, so
    // refreshToken can be read.
    if (result.outcome !== RefreshOutcome.Rotated) return;
    expect(result.refreshToken).not.toBe(refreshToken);
    expect(sessions.refresh(result.refreshToken, 2000).outcome).toBe(RefreshOutcome.Rotated);
  });

  // The token is rotated at 1000. Presented again at 11000, it is exactly 10000 ms old, which is
  // not more than the grace period; at 11001 it is reuse and revokes the session.
  test.each([
    ["at the end of the grace period", REUSE_GRACE_MS, RefreshOutcome.Rotated, "u1"],
    ["just after it", REUSE_GRACE_MS + 1, RefreshOutcome.Reused, null],
  ])("a rotated token presented again %s", (_name, delay, outcome, activeUid) => {
    const { session, refreshToken } = sessions.startSession("u1", "anonymous", 0, 0);
    const next = rotate(refreshToken, 1000);
    const repeat = sessions.refresh(refreshToken, 1000 + delay);
    expect(repeat.outcome).toBe(outcome);
    if (repeat.outcome === RefreshOutcome.Rotated) {
      // the same chain: the successor handed out the first time, which still works
      expect(repeat.refreshToken).toBe(next);
      expect(rotate(next, 1000 + delay)).toBeTypeOf("string");
    }
    expect(sessions.activeUid(session.sessionId)).toBe(activeUid);
    if (activeUid === null) {
      // the whole chain is dead, the newest token included
      expect(sessions.refresh(next, 1000 + delay).outcome).toBe(RefreshOutcome.Revoked);
    }
  });

  test("a repeat within the grace period gets the newest token of the chain", () => {
    const { refreshToken } = sessions.startSession("u1", "anonymous", 0, 0);
    const second = rotate(refreshToken, 1000);
    const third = rotate(second, 2000);
    expect(rotate(refreshToken, 3000)).toBe(third);
    const rows = db.prepare("SELECT COUNT(*) AS n FROM auth_refresh_tokens").get() as { n: number };
    // Three rows are the first token, second and third: the repeat followed the chain and inserted
    // nothing.
    expect(rows.n).toBe(3);
  });

  test("a token passed along many rotations within the grace period counts as reuse", () => {
    const { session, refreshToken } = sessions.startSession("u1", "anonymous", 0, 0);
    let token = refreshToken;
    // Twelve rotations outrun the eight steps a repeat may follow. The first token is at most 1000
    // ms past its rotation at the next check, so the chain length, not the grace period, makes it
    // reuse.
    for (let i = 0; i < 12; i++) token = rotate(token, 1000 + i);
    expect(sessions.refresh(refreshToken, 2000).outcome).toBe(RefreshOutcome.Reused);
    expect(sessions.activeUid(session.sessionId)).toBeNull();
  });

  test("successors depend on the server's key", () => {
    const { refreshToken } = sessions.startSession("u1", "anonymous", 0, 0);
    const other = new SessionStore(db, "another-successor-key-0123456789ab");
    const mine = rotate(refreshToken, 1000);
    // Both stores share the database, so this one sees a token rotated 1 ms ago, but it derives
    // the successor with its own key and finds no row for it, so it inserts a new one.
    const result = other.refresh(refreshToken, 1001);
    expect(result.outcome).toBe(RefreshOutcome.Rotated);
    if (result.outcome === RefreshOutcome.Rotated) expect(result.refreshToken).not.toBe(mine);
  });

  test("unknown tokens, and rotated ones long forgotten, are unknown", () => {
    expect(sessions.refresh("nope", 0).outcome).toBe(RefreshOutcome.Unknown);
    const { refreshToken } = sessions.startSession("u1", "anonymous", 0, 0);
    let token = rotate(refreshToken, 1000);
    // The extra millisecond matters: old rows are deleted when rotated_at is below now minus the
    // memory time, here 1001, and the first token was rotated at 1000.
    token = rotate(token, 1000 + ROTATED_TOKEN_MEMORY_MS + 1);
    expect(sessions.refresh(refreshToken, 2000 + ROTATED_TOKEN_MEMORY_MS).outcome).toBe(
      RefreshOutcome.Unknown,
    );
    // Presenting a forgotten token revokes nothing, so the newest token of the session still
    // works.
    expect(rotate(token, 3000 + ROTATED_TOKEN_MEMORY_MS)).toBeTypeOf("string");
  });

  test("revoking a user's sessions ends all of them", () => {
    const a = sessions.startSession("u1", "anonymous", 0, 0);
    const b = sessions.startSession("u1", "google.com", 0, 0);
    sessions.revokeSessionsOf("u1", 5);
    // Neither token was ever rotated, so Revoked comes from the session's own mark, and the result
    // still names the user.
    for (const { session, refreshToken } of [a, b]) {
      expect(sessions.activeUid(session.sessionId)).toBeNull();
      expect(sessions.refresh(refreshToken, 10)).toEqual({
        outcome: RefreshOutcome.Revoked,
        uid: "u1",
      });
    }
  });
});
