/**
 * Sign-in sessions and their refresh tokens. A refresh token is 256 random
 * bits, stored only as its SHA-256 hash, and single use: each refresh
 * rotates it to a new one in the same session (the chain). Presenting a
 * rotated token again means two parties hold the chain, so the whole
 * session is revoked, with the ID tokens minted from it. The one exception
 * is a repeat within a few seconds of the rotation: two tabs of one browser
 * share a token and refresh it at the same moment, and that must not sign
 * the user out. Such a repeat gets the newest token of the same chain, not a
 * second chain: a successor is derived from its predecessor with a keyed
 * hash (HMAC-SHA-256 under a server secret), so it can be found again
 * although only hashes are stored, and cannot be guessed without the key.
 */
import { createHash, createHmac, randomBytes, randomUUID } from "node:crypto";
import type { SqliteDatabase } from "../store/open_database_file.js";

/** How long after its rotation a refresh token may still be presented once more. */
export const REUSE_GRACE_MS = 10_000;
/** Rotated token hashes are kept this long to recognise a reuse, then forgotten. */
export const ROTATED_TOKEN_MEMORY_MS = 30 * 24 * 3600 * 1000;
/**
 * Rotations one repeat may follow to the newest token of its chain; more within
 * the grace period is not two tabs but a token passed around, treated as reuse.
 */
const MAX_CHAIN_STEPS = 8;

export interface Session {
  readonly sessionId: string;
  readonly uid: string;
  /** `firebase.sign_in_provider` of the ID tokens minted in this session. */
  readonly signInProvider: string;
  /** `auth_time` (seconds) of the sign-in that started the session. */
  readonly authTime: number;
}

export enum RefreshOutcome {
  Rotated = "rotated",
  /** Never issued, or forgotten long ago. */
  Unknown = "unknown",
  /** The session was revoked before (reuse, disabling, deletion). */
  Revoked = "revoked",
  /** A rotated token came back: the session is revoked now. */
  Reused = "reused",
}

export type RefreshResult =
  | {
      readonly outcome: RefreshOutcome.Rotated;
      readonly session: Session;
      readonly refreshToken: string;
    }
  | { readonly outcome: RefreshOutcome.Unknown }
  | { readonly outcome: RefreshOutcome.Revoked | RefreshOutcome.Reused; readonly uid: string };

const SCHEMA = `
CREATE TABLE IF NOT EXISTS auth_sessions (
  session_id TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES auth_users (uid) ON DELETE CASCADE,
  sign_in_provider TEXT NOT NULL,
  auth_time INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX IF NOT EXISTS auth_sessions_uid ON auth_sessions (uid);
CREATE TABLE IF NOT EXISTS auth_refresh_tokens (
  token_hash BLOB PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES auth_sessions (session_id) ON DELETE CASCADE,
  issued_at INTEGER NOT NULL,
  rotated_at INTEGER
);
CREATE INDEX IF NOT EXISTS auth_refresh_tokens_session ON auth_refresh_tokens (session_id);
`;

interface TokenRow {
  session_id: string;
  rotated_at: number | null;
  uid: string;
  sign_in_provider: string;
  auth_time: number;
  revoked_at: number | null;
}

function hashToken(token: string): Buffer {
  return createHash("sha256").update(token, "utf8").digest();
}

export class SessionStore {
  private readonly _insertSession;
  private readonly _insertToken;
  private readonly _selectToken;
  private readonly _markRotated;
  private readonly _revokeSession;
  private readonly _revokeSessionsOf;
  private readonly _selectSession;
  private readonly _forgetRotated;

  constructor(
    private readonly _db: SqliteDatabase,
    /** The secret successors are derived with (at least 32 bytes of randomness). */
    private readonly _successorKey: string,
  ) {
    _db.exec(SCHEMA);
    this._insertSession = _db.prepare(
      `INSERT INTO auth_sessions (session_id, uid, sign_in_provider, auth_time, created_at)
       VALUES (?, ?, ?, ?, ?)`,
    );
    this._insertToken = _db.prepare(
      "INSERT INTO auth_refresh_tokens (token_hash, session_id, issued_at) VALUES (?, ?, ?)",
    );
    this._selectToken = _db.prepare<[Buffer], TokenRow>(
      `SELECT t.session_id, t.rotated_at, s.uid, s.sign_in_provider, s.auth_time, s.revoked_at
       FROM auth_refresh_tokens t JOIN auth_sessions s ON s.session_id = t.session_id
       WHERE t.token_hash = ?`,
    );
    this._markRotated = _db.prepare(
      "UPDATE auth_refresh_tokens SET rotated_at = ? WHERE token_hash = ? AND rotated_at IS NULL",
    );
    this._revokeSession = _db.prepare(
      "UPDATE auth_sessions SET revoked_at = ? WHERE session_id = ? AND revoked_at IS NULL",
    );
    this._revokeSessionsOf = _db.prepare(
      "UPDATE auth_sessions SET revoked_at = ? WHERE uid = ? AND revoked_at IS NULL",
    );
    this._selectSession = _db.prepare<[string], { uid: string; revoked_at: number | null }>(
      "SELECT uid, revoked_at FROM auth_sessions WHERE session_id = ?",
    );
    this._forgetRotated = _db.prepare(
      "DELETE FROM auth_refresh_tokens WHERE session_id = ? AND rotated_at < ?",
    );
  }

  /** Starts a session after a sign-in and returns its first refresh token. */
  startSession(
    uid: string,
    signInProvider: string,
    authTime: number,
    now: number,
  ): { session: Session; refreshToken: string } {
    const session: Session = { sessionId: randomUUID(), uid, signInProvider, authTime };
    const refreshToken = randomBytes(32).toString("base64url");
    this._db.transaction(() => {
      this._insertSession.run(session.sessionId, uid, signInProvider, authTime, now);
      this._insertToken.run(hashToken(refreshToken), session.sessionId, now);
    })();
    return { session, refreshToken };
  }

  /** Exchanges a refresh token for its successor, as one transaction. */
  refresh(refreshToken: string, now: number): RefreshResult {
    const hash = hashToken(refreshToken);
    return this._db.transaction((): RefreshResult => {
      const row = this._selectToken.get(hash);
      if (row === undefined) return { outcome: RefreshOutcome.Unknown };
      if (row.revoked_at !== null) return { outcome: RefreshOutcome.Revoked, uid: row.uid };
      if (row.rotated_at !== null && now - row.rotated_at > REUSE_GRACE_MS) {
        this._revokeSession.run(now, row.session_id);
        return { outcome: RefreshOutcome.Reused, uid: row.uid };
      }
      const session: Session = {
        sessionId: row.session_id,
        uid: row.uid,
        signInProvider: row.sign_in_provider,
        authTime: row.auth_time,
      };
      this._markRotated.run(now, hash);
      // Follows the chain to its newest token (the successor itself unless it was
      // rotated again meanwhile); a missing successor is created.
      let token = refreshToken;
      for (let step = 0; step < MAX_CHAIN_STEPS; step++) {
        const next = this._successorOf(token);
        const nextHash = hashToken(next);
        const nextRow = this._selectToken.get(nextHash);
        if (nextRow === undefined) {
          this._insertToken.run(nextHash, row.session_id, now);
          this._forgetRotated.run(row.session_id, now - ROTATED_TOKEN_MEMORY_MS);
          return { outcome: RefreshOutcome.Rotated, session, refreshToken: next };
        }
        if (nextRow.rotated_at === null) {
          return { outcome: RefreshOutcome.Rotated, session, refreshToken: next };
        }
        token = next;
      }
      this._revokeSession.run(now, row.session_id);
      return { outcome: RefreshOutcome.Reused, uid: row.uid };
    })();
  }

  private _successorOf(token: string): string {
    return createHmac("sha256", this._successorKey).update(token, "utf8").digest("base64url");
  }

  /** The session's user while the session exists and is not revoked, else null. */
  activeUid(sessionId: string): string | null {
    const row = this._selectSession.get(sessionId);
    return row === undefined || row.revoked_at !== null ? null : row.uid;
  }

  revokeSessionsOf(uid: string, now: number): void {
    this._revokeSessionsOf.run(now, uid);
  }
}
