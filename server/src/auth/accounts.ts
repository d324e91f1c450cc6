/**
 * The account operations behind the REST endpoints: guest sign-up,
 * provider sign-in, account lookup and deletion, token refresh, and the
 * operator's list / disable / enable. Request bodies come in as parsed but
 * unchecked JSON; answers are the response bodies the firebase/auth SDK
 * reads. Failures are thrown as AuthError.
 */
import { randomInt } from "node:crypto";
import { missingCase } from "../tree/missing_case.js";
import type { AddressRateLimit } from "./address_rate_limit.js";
import { AuthError } from "./auth_error.js";
import {
  ID_TOKEN_LIFETIME_SECONDS,
  type IdTokenChecker,
  mintIdToken,
  TokenStatus,
} from "./id_tokens.js";
import { decoyHash, hashPassword, verifyPassword } from "./password_hash.js";
import type { PasswordGuesses } from "./password_guesses.js";
import { checkedEmail, givenPassword, newPassword } from "./password_policy.js";
import type { PasswordStore } from "./password_store.js";
import type { CredentialChecker } from "./provider_identity.js";
import { ProviderId, parseProviderId } from "./provider_settings.js";
import {
  REUSE_GRACE_MS,
  RefreshOutcome,
  type Session,
  type SessionStore,
} from "./session_store.js";
import type { SigningKey } from "./signing_key.js";
import {
  normalizeEmail,
  PASSWORD_PROVIDER,
  type UserRecord,
  type UserStore,
} from "./user_store.js";

export const ANONYMOUS_PROVIDER = "anonymous";
const UID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
const UID_LENGTH = 28;
const MAX_REFRESH_TOKEN_LENGTH = 256;
/** What `accounts:lookup` says in place of a password hash, as the hosted service does. */
const REDACTED_PASSWORD_HASH = Buffer.from("REDACTED").toString("base64");
const MINUTE_MS = 60_000;

const FEDERATED_ID_PREFIX: Record<ProviderId, string> = {
  [ProviderId.Google]: "https://accounts.google.com/",
  [ProviderId.Facebook]: "http://facebook.com/",
};

export interface AccountsOptions {
  readonly users: UserStore;
  readonly sessions: SessionStore;
  readonly idTokenKey: SigningKey;
  readonly idTokens: IdTokenChecker;
  readonly projectId: string;
  readonly anonymousAllowed: boolean;
  /** E-mail and password accounts (sign-up, sign-in, linking to a guest). */
  readonly passwordAllowed: boolean;
  readonly passwords: PasswordStore;
  /** Counts wrong passwords per account and address. */
  readonly passwordGuesses: PasswordGuesses;
  /** The checker for a provider's credentials, or null while that provider is switched off. */
  readonly credentialChecker: (providerId: ProviderId) => CredentialChecker | null;
  /** How many accounts one remote address may create. */
  readonly creationLimit: AddressRateLimit;
  /** Called after tokens of `uid` were revoked: its account deleted or disabled, a session ended. */
  readonly revoked: (uid: string) => void;
  /** ms since the epoch */
  readonly now: () => number;
}

/** A user as the operator's list shows it. */
export interface UserSummary {
  readonly uid: string;
  readonly providers: string[];
  readonly email: string | null;
  readonly displayName: string | null;
  readonly disabled: boolean;
  readonly createdAt: number;
  readonly lastLoginAt: number;
}

function newUid(): string {
  let uid = "";
  for (let i = 0; i < UID_LENGTH; i++) uid += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return uid;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

/** Drops null fields: the SDK expects absent ones. */
function compact(fields: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== null));
}

export class Accounts {
  /**
   * The ID token last handed out with each refresh token, for the grace
   * period: a repeat of a refresh then gets the very same pair. In memory
   * only; oldest first, so expired entries are dropped from the front.
   */
  private readonly _recentIdTokens = new Map<string, { idToken: Promise<string>; until: number }>();

  constructor(private readonly _options: AccountsOptions) {}

  /**
   * `accounts:signUp` from `address`: a guest account; with `email` and
   * `password` an e-mail account; with an `idToken` as well, the e-mail and
   * password linked to that signed-in account (the SDK's
   * `linkWithCredential`), which keeps its uid and everything stored under it.
   */
  async signUp(body: Record<string, unknown>, address: string): Promise<Record<string, unknown>> {
    const { users, now } = this._options;
    if (present(body.idToken)) return this._linkPassword(body);
    if (present(body.email) || present(body.password)) {
      return this._signUpWithPassword(body, address);
    }
    if (!this._options.anonymousAllowed) {
      throw new AuthError("OPERATION_NOT_ALLOWED", 400, "guest accounts are switched off");
    }
    this._takeCreation(address);
    const user = users.createUser(newUid(), now(), {
      displayName: null,
      email: null,
      emailVerified: false,
      photoUrl: null,
    });
    const tokens = await this._startSession(user, ANONYMOUS_PROVIDER);
    return { kind: "identitytoolkit#SignupNewUserResponse", localId: user.uid, ...tokens };
  }

  /** `accounts:signInWithPassword` from `address`. Wrong passwords are counted and limited. */
  async signInWithPassword(
    body: Record<string, unknown>,
    address: string,
  ): Promise<Record<string, unknown>> {
    const { users, passwords, passwordGuesses, now } = this._options;
    if (!this._options.passwordAllowed) throw new AuthError("PASSWORD_LOGIN_DISABLED");
    const email = checkedEmail(body.email);
    const password = givenPassword(body.password);
    const wait = passwordGuesses.waitMs(email, address);
    if (wait > 0) {
      const minutes = Math.ceil(wait / MINUTE_MS);
      throw new AuthError(
        "TOO_MANY_ATTEMPTS_TRY_LATER",
        400,
        `Too many wrong passwords; try again in ${minutes} minute${minutes === 1 ? "" : "s"}`,
      );
    }
    // Counted as wrong before the check, so that tries sent at once cannot all pass the limit.
    passwordGuesses.wrong(email, address);
    const found = users.findUserByEmail(email);
    const stored = found === null ? null : passwords.find(found.uid);
    const matches = await verifyPassword(password, stored?.hash ?? (await decoyHash()));
    if (found === null || stored === null || !matches) {
      throw new AuthError("INVALID_LOGIN_CREDENTIALS");
    }
    passwordGuesses.right(email, address);
    const user = users.findUser(found.uid);
    if (user === null) throw new AuthError("INVALID_LOGIN_CREDENTIALS");
    if (user.disabled) throw new AuthError("USER_DISABLED");
    users.recordLogin(user.uid, now());
    const tokens = await this._startSession(user, PASSWORD_PROVIDER);
    return {
      kind: "identitytoolkit#VerifyPasswordResponse",
      localId: user.uid,
      email,
      displayName: user.displayName ?? "",
      registered: true,
      ...tokens,
    };
  }

  /**
   * `accounts:update`: a new password for the signed-in account. The
   * account's other sessions end; the caller gets new tokens.
   */
  async update(body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const user = await this._userOfIdToken(body.idToken);
    for (const field of ["email", "displayName", "photoUrl", "deleteAttribute", "deleteProvider"]) {
      if (present(body[field])) {
        throw new AuthError("OPERATION_NOT_ALLOWED", 400, `changing ${field} is not offered`);
      }
    }
    if (!present(body.password))
      return { kind: "identitytoolkit#SetAccountInfoResponse", localId: user.uid };
    const password = newPassword(body.password);
    if (user.email === null || this._options.passwords.find(user.uid) === null) {
      throw new AuthError("OPERATION_NOT_ALLOWED", 400, "this account has no password to change");
    }
    await this._replacePassword(user.uid, password);
    const current = this._options.users.findUser(user.uid);
    if (current === null) throw new AuthError("USER_NOT_FOUND");
    const tokens = await this._startSession(current, PASSWORD_PROVIDER);
    return {
      kind: "identitytoolkit#SetAccountInfoResponse",
      localId: current.uid,
      email: current.email,
      passwordHash: REDACTED_PASSWORD_HASH,
      ...tokens,
    };
  }

  /**
   * The operator's new password for the account `uidOrEmail`: it must have
   * an e-mail address. Every session of the account ends. False when there
   * is no such account.
   */
  async setPassword(uidOrEmail: string, password: string): Promise<UserRecord | null> {
    const { users } = this._options;
    const checked = newPassword(password);
    const user = users.findUser(uidOrEmail) ?? users.findUserByEmail(uidOrEmail);
    if (user === null) return null;
    if (user.email === null) {
      throw new AuthError(
        "FAILED_PRECONDITION",
        400,
        "this account has no e-mail address to sign in with; its user adds one in the app (Keep this account)",
      );
    }
    const email = user.email;
    if (
      !users.identitiesOf(user.uid).some((identity) => identity.providerId === PASSWORD_PROVIDER)
    ) {
      users.linkEmail(user.uid, email);
    }
    await this._replacePassword(user.uid, checked);
    return users.findUser(user.uid);
  }

  /** Stores the hash of a new password and ends the account's sessions. */
  private async _replacePassword(uid: string, password: string): Promise<void> {
    const { passwords, sessions, now } = this._options;
    const hash = await hashPassword(password);
    passwords.set(uid, hash, now());
    sessions.revokeSessionsOf(uid, now());
    this._options.revoked(uid);
  }

  private async _signUpWithPassword(
    body: Record<string, unknown>,
    address: string,
  ): Promise<Record<string, unknown>> {
    const { users, passwords, now } = this._options;
    if (!this._options.passwordAllowed) {
      throw new AuthError("OPERATION_NOT_ALLOWED", 400, "e-mail accounts are switched off");
    }
    const email = checkedEmail(body.email);
    const password = newPassword(body.password);
    if (users.findUserByEmail(email) !== null) throw new AuthError("EMAIL_EXISTS");
    this._takeCreation(address);
    const hash = await hashPassword(password);
    let user: UserRecord;
    try {
      user = users.inTransaction(() => {
        const created = users.createUser(
          newUid(),
          now(),
          { displayName: null, email, emailVerified: false, photoUrl: null },
          { providerId: PASSWORD_PROVIDER, rawId: email, email, displayName: null, photoUrl: null },
        );
        passwords.set(created.uid, hash, now());
        return created;
      });
    } catch (error) {
      // another sign-up took the address while the password was hashed
      if (users.findUserByEmail(email) !== null) throw new AuthError("EMAIL_EXISTS");
      throw error;
    }
    const tokens = await this._startSession(user, PASSWORD_PROVIDER);
    return { kind: "identitytoolkit#SignupNewUserResponse", localId: user.uid, email, ...tokens };
  }

  private async _linkPassword(body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const { users, passwords, now } = this._options;
    const user = await this._userOfIdToken(body.idToken);
    if (!this._options.passwordAllowed) {
      throw new AuthError("OPERATION_NOT_ALLOWED", 400, "e-mail accounts are switched off");
    }
    const email = checkedEmail(body.email);
    const password = newPassword(body.password);
    const refuse = (current: UserRecord): void => {
      if (passwords.find(current.uid) !== null) throw new AuthError("PROVIDER_ALREADY_LINKED");
      if (current.email !== null && current.email !== email) {
        throw new AuthError(
          "OPERATION_NOT_ALLOWED",
          400,
          "this account has another e-mail address",
        );
      }
      const holder = users.findUserByEmail(email);
      if (holder !== null && holder.uid !== current.uid) throw new AuthError("EMAIL_EXISTS");
    };
    refuse(user);
    const hash = await hashPassword(password);
    // Checked again: the account may have changed while the password was hashed.
    const linked = users.inTransaction(() => {
      const current = users.findUser(user.uid);
      if (current === null) throw new AuthError("USER_NOT_FOUND");
      refuse(current);
      if (!users.linkEmail(current.uid, email)) throw new AuthError("EMAIL_EXISTS");
      passwords.set(current.uid, hash, now());
      return users.findUser(current.uid);
    });
    if (linked === null) throw new AuthError("USER_NOT_FOUND");
    const tokens = await this._startSession(linked, PASSWORD_PROVIDER);
    return { kind: "identitytoolkit#SignupNewUserResponse", localId: linked.uid, email, ...tokens };
  }

  /** `accounts:signInWithIdp` from `address`: a Google or Facebook credential (real or from the stand-in). */
  async signInWithIdp(
    body: Record<string, unknown>,
    address: string,
  ): Promise<Record<string, unknown>> {
    const { users, now } = this._options;
    if (present(body.pendingToken)) throw new AuthError("INVALID_PENDING_TOKEN");
    if (present(body.idToken)) {
      throw new AuthError("OPERATION_NOT_ALLOWED", 400, "linking accounts is not supported");
    }
    if (typeof body.postBody !== "string" || body.postBody.length > 16_384) {
      throw new AuthError("INVALID_IDP_RESPONSE", 400, "postBody is missing");
    }
    const params = new URLSearchParams(body.postBody);
    const providerId = parseProviderId(params.get("providerId"));
    const checker = providerId === null ? null : this._options.credentialChecker(providerId);
    if (providerId === null || checker === null) {
      throw new AuthError("OPERATION_NOT_ALLOWED", 400, "this sign-in method is not offered");
    }
    const identity = await checker({
      idToken: params.get("id_token"),
      accessToken: params.get("access_token"),
    });
    // From here on everything is synchronous, so no other request interleaves.
    const linked = users.findIdentity(identity.providerId, identity.rawId);
    let user: UserRecord | null;
    let isNewUser = false;
    if (linked !== null) {
      user = users.findUser(linked.uid);
      if (user === null) throw new AuthError("USER_NOT_FOUND");
      if (user.disabled) throw new AuthError("USER_DISABLED");
      users.recordLogin(user.uid, now(), identity);
    } else {
      if (body.autoCreate === false) throw new AuthError("USER_NOT_FOUND");
      if (identity.email !== null && users.findUserByEmail(identity.email) !== null) {
        // The SDK turns this into auth/account-exists-with-different-credential.
        return {
          kind: "identitytoolkit#VerifyAssertionResponse",
          needConfirmation: true,
          providerId: identity.providerId,
          federatedId: FEDERATED_ID_PREFIX[identity.providerId] + identity.rawId,
          email: normalizeEmail(identity.email),
        };
      }
      this._takeCreation(address);
      user = users.createUser(newUid(), now(), identity, identity);
      isNewUser = true;
    }
    const tokens = await this._startSession(user, identity.providerId);
    return {
      kind: "identitytoolkit#VerifyAssertionResponse",
      ...compact({
        localId: user.uid,
        providerId: identity.providerId,
        federatedId: FEDERATED_ID_PREFIX[identity.providerId] + identity.rawId,
        email: user.email,
        emailVerified: user.emailVerified,
        displayName: user.displayName,
        photoUrl: user.photoUrl,
        rawUserInfo: JSON.stringify(identity.rawUserInfo),
        isNewUser,
      }),
      ...tokens,
    };
  }

  /** `accounts:lookup`: the signed-in user's account. */
  async lookup(body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const user = await this._userOfIdToken(body.idToken);
    return { kind: "identitytoolkit#GetAccountInfoResponse", users: [this._accountInfo(user)] };
  }

  /** `accounts:delete`: deletes the signed-in user, with its identities and sessions. */
  async deleteAccount(body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const user = await this._userOfIdToken(body.idToken);
    if (this._options.users.deleteUser(user.uid)) this._options.revoked(user.uid);
    return { kind: "identitytoolkit#DeleteAccountResponse" };
  }

  /** `securetoken` `token`: a refresh token for a new ID token and its successor. */
  async refresh(fields: Readonly<Record<string, unknown>>): Promise<Record<string, unknown>> {
    const { users, sessions, now, projectId } = this._options;
    if (fields.grant_type !== "refresh_token") throw new AuthError("INVALID_GRANT_TYPE");
    const refreshToken = fields.refresh_token;
    if (typeof refreshToken !== "string" || refreshToken === "") {
      throw new AuthError("MISSING_REFRESH_TOKEN");
    }
    if (refreshToken.length > MAX_REFRESH_TOKEN_LENGTH)
      throw new AuthError("INVALID_REFRESH_TOKEN");
    const result = sessions.refresh(refreshToken, now());
    switch (result.outcome) {
      case RefreshOutcome.Unknown:
        throw new AuthError("INVALID_REFRESH_TOKEN");
      case RefreshOutcome.Revoked:
      case RefreshOutcome.Reused:
        if (result.outcome === RefreshOutcome.Reused) this._options.revoked(result.uid);
        if (users.findUser(result.uid)?.disabled === true) throw new AuthError("USER_DISABLED");
        throw new AuthError("TOKEN_EXPIRED");
      case RefreshOutcome.Rotated: {
        const user = users.findUser(result.session.uid);
        if (user === null) throw new AuthError("USER_NOT_FOUND");
        if (user.disabled) throw new AuthError("USER_DISABLED");
        const idToken = await this._idTokenFor(user, result.session, result.refreshToken);
        return {
          access_token: idToken,
          expires_in: String(ID_TOKEN_LIFETIME_SECONDS),
          token_type: "Bearer",
          refresh_token: result.refreshToken,
          id_token: idToken,
          user_id: user.uid,
          project_id: projectId,
        };
      }
      default:
        return missingCase(result);
    }
  }

  listUsers(): UserSummary[] {
    const { users } = this._options;
    return users.listUsers().map((user) => {
      const identities = users.identitiesOf(user.uid).map((identity) => identity.providerId);
      return {
        uid: user.uid,
        providers: identities.length === 0 ? [ANONYMOUS_PROVIDER] : identities,
        email: user.email,
        displayName: user.displayName,
        disabled: user.disabled,
        createdAt: user.createdAt,
        lastLoginAt: user.lastLoginAt,
      };
    });
  }

  /**
   * Disables or enables a user; false when there is no such user. Disabling
   * also revokes the user's sessions, so its refresh tokens die with it.
   */
  setDisabled(uid: string, disabled: boolean): boolean {
    const { users, sessions, now } = this._options;
    const changed = users.setDisabled(uid, disabled, Math.floor(now() / 1000));
    if (changed && disabled) sessions.revokeSessionsOf(uid, now());
    if (changed) this._options.revoked(uid);
    return changed;
  }

  /** The ID token to hand out with `refreshToken`: the same as last time within the grace period. */
  private _idTokenFor(user: UserRecord, session: Session, refreshToken: string): Promise<string> {
    const now = this._options.now();
    for (const [token, entry] of this._recentIdTokens) {
      if (entry.until >= now) break;
      this._recentIdTokens.delete(token);
    }
    const recent = this._recentIdTokens.get(refreshToken);
    if (recent !== undefined) return recent.idToken;
    // The promise is kept, so two refreshes at the same moment share one token.
    const idToken = this._mint(user, session);
    this._recentIdTokens.set(refreshToken, { idToken, until: now + REUSE_GRACE_MS });
    idToken.catch(() => this._recentIdTokens.delete(refreshToken));
    return idToken;
  }

  /** Counts one account creation from `address`, refusing it past the limit as the service does. */
  private _takeCreation(address: string): void {
    if (!this._options.creationLimit.take(address)) {
      throw new AuthError("TOO_MANY_ATTEMPTS_TRY_LATER", 400);
    }
  }

  private async _userOfIdToken(idToken: unknown): Promise<UserRecord> {
    const check = await this._options.idTokens.check(idToken);
    switch (check.status) {
      case TokenStatus.Valid:
        return check.user;
      case TokenStatus.Invalid:
        throw new AuthError("INVALID_ID_TOKEN");
      case TokenStatus.Expired:
        throw new AuthError("TOKEN_EXPIRED");
      case TokenStatus.UserNotFound:
        throw new AuthError("USER_NOT_FOUND");
      case TokenStatus.UserDisabled:
        throw new AuthError("USER_DISABLED");
      default:
        return missingCase(check);
    }
  }

  private async _startSession(
    user: UserRecord,
    signInProvider: string,
  ): Promise<{ idToken: string; refreshToken: string; expiresIn: string }> {
    const authTime = Math.floor(this._options.now() / 1000);
    const { session, refreshToken } = this._options.sessions.startSession(
      user.uid,
      signInProvider,
      authTime,
      this._options.now(),
    );
    const idToken = await this._mint(user, session);
    return { idToken, refreshToken, expiresIn: String(ID_TOKEN_LIFETIME_SECONDS) };
  }

  private _mint(user: UserRecord, session: Session): Promise<string> {
    const { idTokenKey, projectId, users, now } = this._options;
    return mintIdToken(idTokenKey, projectId, {
      user,
      identities: users.identitiesOf(user.uid),
      signInProvider: session.signInProvider,
      sessionId: session.sessionId,
      authTime: session.authTime,
      issuedAt: Math.floor(now() / 1000),
    });
  }

  private _accountInfo(user: UserRecord): Record<string, unknown> {
    const providerUserInfo = this._options.users.identitiesOf(user.uid).map((identity) =>
      compact({
        providerId: identity.providerId,
        rawId: identity.rawId,
        federatedId:
          (FEDERATED_ID_PREFIX[identity.providerId as ProviderId] ?? "") + identity.rawId,
        email: identity.email,
        displayName: identity.displayName,
        photoUrl: identity.photoUrl,
      }),
    );
    const password = this._options.passwords.find(user.uid);
    return compact({
      localId: user.uid,
      email: user.email,
      emailVerified: user.emailVerified,
      passwordHash: password === null ? null : REDACTED_PASSWORD_HASH,
      passwordUpdatedAt: password?.changedAt ?? null,
      displayName: user.displayName,
      photoUrl: user.photoUrl,
      providerUserInfo,
      validSince: String(user.validSince),
      disabled: user.disabled,
      createdAt: String(user.createdAt),
      lastLoginAt: String(user.lastLoginAt),
    });
  }
}
