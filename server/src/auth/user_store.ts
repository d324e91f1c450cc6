/**
 * The accounts, kept in the server's SQLite file: one row per user and one
 * per provider identity (a Google or Facebook account) linked to it.
 * E-mail addresses are stored lower-cased and are unique among users.
 */
import type { SqliteDatabase } from "../store/open_database_file.js";

export interface UserProfile {
  readonly displayName: string | null;
  readonly email: string | null;
  readonly emailVerified: boolean;
  readonly photoUrl: string | null;
}

export interface UserRecord extends UserProfile {
  readonly uid: string;
  /** ms since the epoch */
  readonly createdAt: number;
  /** ms since the epoch */
  readonly lastLoginAt: number;
  readonly disabled: boolean;
  /** ID tokens issued (`iat`, seconds) before this are refused. */
  readonly validSince: number;
}

export interface IdentityRecord {
  readonly providerId: string;
  /** The provider's own id of the account (`sub` of a Google ID token, the Facebook user id). */
  readonly rawId: string;
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoUrl: string | null;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS auth_users (
  uid TEXT PRIMARY KEY,
  created_at INTEGER NOT NULL,
  last_login_at INTEGER NOT NULL,
  display_name TEXT,
  email TEXT,
  email_verified INTEGER NOT NULL DEFAULT 0,
  photo_url TEXT,
  disabled INTEGER NOT NULL DEFAULT 0,
  valid_since INTEGER NOT NULL DEFAULT 0
);
CREATE UNIQUE INDEX IF NOT EXISTS auth_users_email ON auth_users (email) WHERE email IS NOT NULL;
CREATE TABLE IF NOT EXISTS auth_identities (
  provider_id TEXT NOT NULL,
  raw_id TEXT NOT NULL,
  uid TEXT NOT NULL REFERENCES auth_users (uid) ON DELETE CASCADE,
  email TEXT,
  display_name TEXT,
  photo_url TEXT,
  PRIMARY KEY (provider_id, raw_id)
);
CREATE INDEX IF NOT EXISTS auth_identities_uid ON auth_identities (uid);
`;

interface UserRow {
  uid: string;
  created_at: number;
  last_login_at: number;
  display_name: string | null;
  email: string | null;
  email_verified: number;
  photo_url: string | null;
  disabled: number;
  valid_since: number;
}

interface IdentityRow {
  provider_id: string;
  raw_id: string;
  uid: string;
  email: string | null;
  display_name: string | null;
  photo_url: string | null;
}

function toUser(row: UserRow): UserRecord {
  return {
    uid: row.uid,
    createdAt: row.created_at,
    lastLoginAt: row.last_login_at,
    displayName: row.display_name,
    email: row.email,
    emailVerified: row.email_verified === 1,
    photoUrl: row.photo_url,
    disabled: row.disabled === 1,
    validSince: row.valid_since,
  };
}

function toIdentity(row: IdentityRow): IdentityRecord {
  return {
    providerId: row.provider_id,
    rawId: row.raw_id,
    uid: row.uid,
    email: row.email,
    displayName: row.display_name,
    photoUrl: row.photo_url,
  };
}

/** The provider id of e-mail and password identities (their raw id is the address). */
export const PASSWORD_PROVIDER = "password";

export function normalizeEmail(email: string | null): string | null {
  const trimmed = email?.trim().toLowerCase() ?? "";
  return trimmed === "" ? null : trimmed;
}

export class UserStore {
  private readonly _insertUser;
  private readonly _insertIdentity;
  private readonly _selectUser;
  private readonly _selectUserByEmail;
  private readonly _selectIdentity;
  private readonly _selectIdentitiesOf;
  private readonly _updateIdentity;
  private readonly _updateLogin;
  private readonly _deleteUser;
  private readonly _setDisabled;
  private readonly _selectAll;
  private readonly _setEmail;

  constructor(private readonly _db: SqliteDatabase) {
    _db.exec(SCHEMA);
    this._insertUser = _db.prepare(
      `INSERT INTO auth_users (uid, created_at, last_login_at, display_name, email, email_verified, photo_url)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this._insertIdentity = _db.prepare(
      `INSERT INTO auth_identities (provider_id, raw_id, uid, email, display_name, photo_url)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this._selectUser = _db.prepare<[string], UserRow>("SELECT * FROM auth_users WHERE uid = ?");
    this._selectUserByEmail = _db.prepare<[string], UserRow>(
      "SELECT * FROM auth_users WHERE email = ?",
    );
    this._selectIdentity = _db.prepare<[string, string], IdentityRow>(
      "SELECT * FROM auth_identities WHERE provider_id = ? AND raw_id = ?",
    );
    this._selectIdentitiesOf = _db.prepare<[string], IdentityRow>(
      "SELECT * FROM auth_identities WHERE uid = ? ORDER BY provider_id",
    );
    this._updateIdentity = _db.prepare(
      `UPDATE auth_identities SET email = ?, display_name = ?, photo_url = ?
       WHERE provider_id = ? AND raw_id = ?`,
    );
    this._updateLogin = _db.prepare("UPDATE auth_users SET last_login_at = ? WHERE uid = ?");
    this._deleteUser = _db.prepare("DELETE FROM auth_users WHERE uid = ?");
    this._setDisabled = _db.prepare(
      "UPDATE auth_users SET disabled = ?, valid_since = MAX(valid_since, ?) WHERE uid = ?",
    );
    this._selectAll = _db.prepare<[], UserRow>("SELECT * FROM auth_users ORDER BY created_at, uid");
    this._setEmail = _db.prepare("UPDATE auth_users SET email = ? WHERE uid = ?");
  }

  /** Creates a user, with its first provider identity when it has one. */
  createUser(
    uid: string,
    now: number,
    profile: UserProfile,
    identity?: Omit<IdentityRecord, "uid">,
  ): UserRecord {
    const email = normalizeEmail(profile.email);
    this._db.transaction(() => {
      this._insertUser.run(
        uid,
        now,
        now,
        profile.displayName,
        email,
        profile.emailVerified ? 1 : 0,
        profile.photoUrl,
      );
      if (identity !== undefined) {
        this._insertIdentity.run(
          identity.providerId,
          identity.rawId,
          uid,
          normalizeEmail(identity.email),
          identity.displayName,
          identity.photoUrl,
        );
      }
    })();
    const user = this.findUser(uid);
    if (user === null) throw new Error("user vanished right after its creation");
    return user;
  }

  /** Runs `work` in one transaction (nested ones become savepoints). */
  inTransaction<T>(work: () => T): T {
    return this._db.transaction(work)();
  }

  findUser(uid: string): UserRecord | null {
    const row = this._selectUser.get(uid);
    return row === undefined ? null : toUser(row);
  }

  findUserByEmail(email: string): UserRecord | null {
    const normalized = normalizeEmail(email);
    if (normalized === null) return null;
    const row = this._selectUserByEmail.get(normalized);
    return row === undefined ? null : toUser(row);
  }

  findIdentity(providerId: string, rawId: string): IdentityRecord | null {
    const row = this._selectIdentity.get(providerId, rawId);
    return row === undefined ? null : toIdentity(row);
  }

  identitiesOf(uid: string): IdentityRecord[] {
    return this._selectIdentitiesOf.all(uid).map(toIdentity);
  }

  /** Records a returning sign-in: the provider's current details and the login time. */
  recordLogin(uid: string, now: number, identity?: Omit<IdentityRecord, "uid">): void {
    this._db.transaction(() => {
      if (identity !== undefined) {
        this._updateIdentity.run(
          normalizeEmail(identity.email),
          identity.displayName,
          identity.photoUrl,
          identity.providerId,
          identity.rawId,
        );
      }
      this._updateLogin.run(now, uid);
    })();
  }

  /**
   * Gives the user the e-mail address `email` and the identity of the
   * provider "password" under it (linking an e-mail and password); false
   * when another user holds the address.
   */
  linkEmail(uid: string, email: string): boolean {
    const normalized = normalizeEmail(email);
    if (normalized === null) return false;
    try {
      this._db.transaction(() => {
        this._setEmail.run(normalized, uid);
        this._insertIdentity.run(PASSWORD_PROVIDER, normalized, uid, normalized, null, null);
      })();
      return true;
    } catch (error) {
      if ((error as { code?: unknown }).code?.toString().startsWith("SQLITE_CONSTRAINT") === true) {
        return false;
      }
      throw error;
    }
  }

  /** Deletes the user with its identities and sessions; false when there was none. */
  deleteUser(uid: string): boolean {
    return this._deleteUser.run(uid).changes > 0;
  }

  /**
   * Disables or enables a user. Either way, ID tokens issued before now stop
   * being accepted, so re-enabling does not revive tokens from before.
   */
  setDisabled(uid: string, disabled: boolean, nowSeconds: number): boolean {
    return this._setDisabled.run(disabled ? 1 : 0, nowSeconds, uid).changes > 0;
  }

  listUsers(): UserRecord[] {
    return this._selectAll.all().map(toUser);
  }
}
