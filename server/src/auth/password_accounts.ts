/**
 * E-mail and password accounts: sign-up, sign-in (wrong passwords counted
 * and limited), linking an e-mail and password to a signed-in guest, a new
 * password from the account's user or from the operator. A new password
 * ends the account's other sessions.
 */
import type { AccountTokens, AccountTokensOptions } from "./account_tokens.js";
import type { AddressRateLimit } from "./address_rate_limit.js";
import { AuthError } from "./auth_error.js";
import { newUid, present, takeCreation } from "./new_accounts.js";
import { decoyHash, hashPassword, verifyPassword } from "./password_hash.js";
import type { PasswordGuesses } from "./password_guesses.js";
import { checkedEmail, givenPassword, newPassword } from "./password_policy.js";
import type { PasswordStore } from "./password_store.js";
import { PASSWORD_PROVIDER, type UserRecord } from "./user_store.js";

/** What `accounts:lookup` says in place of a password hash, as the hosted service does. */
export const REDACTED_PASSWORD_HASH = Buffer.from("REDACTED").toString("base64");
const MINUTE_MS = 60_000;

export interface PasswordAccountsOptions
  extends Pick<AccountTokensOptions, "users" | "sessions" | "revoked" | "now"> {
  /** E-mail and password accounts (sign-up, sign-in, linking to a guest). */
  readonly passwordAllowed: boolean;
  readonly passwords: PasswordStore;
  /** Counts wrong passwords per account and address. */
  readonly passwordGuesses: PasswordGuesses;
  /** How many accounts one remote address may create. */
  readonly creationLimit: AddressRateLimit;
}

export class PasswordAccounts {
  constructor(
    private readonly _options: PasswordAccountsOptions,
    private readonly _tokens: AccountTokens,
  ) {}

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
    const tokens = await this._tokens.startSession(user, PASSWORD_PROVIDER);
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
    const user = await this._tokens.userOfIdToken(body.idToken);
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
    const tokens = await this._tokens.startSession(current, PASSWORD_PROVIDER);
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

  /** `accounts:signUp` with an e-mail and a password, from `address`: a new e-mail account. */
  async signUp(body: Record<string, unknown>, address: string): Promise<Record<string, unknown>> {
    const { users, passwords, now } = this._options;
    if (!this._options.passwordAllowed) {
      throw new AuthError("OPERATION_NOT_ALLOWED", 400, "e-mail accounts are switched off");
    }
    const email = checkedEmail(body.email);
    const password = newPassword(body.password);
    if (users.findUserByEmail(email) !== null) throw new AuthError("EMAIL_EXISTS");
    takeCreation(this._options.creationLimit, address);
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
    const tokens = await this._tokens.startSession(user, PASSWORD_PROVIDER);
    return { kind: "identitytoolkit#SignupNewUserResponse", localId: user.uid, email, ...tokens };
  }

  /** `accounts:signUp` with an `idToken`: the e-mail and password linked to that signed-in account. */
  async link(body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const { users, passwords, now } = this._options;
    const user = await this._tokens.userOfIdToken(body.idToken);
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
    const tokens = await this._tokens.startSession(linked, PASSWORD_PROVIDER);
    return { kind: "identitytoolkit#SignupNewUserResponse", localId: linked.uid, email, ...tokens };
  }
}
