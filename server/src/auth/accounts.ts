/**
 * The account operations behind the REST endpoints: guest sign-up,
 * provider sign-in, account lookup and deletion, and the operator's list /
 * disable / enable; e-mail and password accounts are `PasswordAccounts`,
 * sessions and their tokens `AccountTokens`. Request bodies come in as
 * parsed but unchecked JSON; answers are the response bodies the
 * firebase/auth SDK reads. Failures are thrown as AuthError.
 */
import { AccountTokens, type AccountTokensOptions } from "./account_tokens.js";
import { AuthError } from "./auth_error.js";
import { newUid, present, takeCreation } from "./new_accounts.js";
import {
  PasswordAccounts,
  type PasswordAccountsOptions,
  REDACTED_PASSWORD_HASH,
} from "./password_accounts.js";
import type { CredentialChecker } from "./provider_identity.js";
import { ProviderId, parseProviderId } from "./provider_settings.js";
import { normalizeEmail, type UserRecord } from "./user_store.js";

export const ANONYMOUS_PROVIDER = "anonymous";

const FEDERATED_ID_PREFIX: Record<ProviderId, string> = {
  [ProviderId.Google]: "https://accounts.google.com/",
  [ProviderId.Facebook]: "http://facebook.com/",
};

export interface AccountsOptions extends AccountTokensOptions, PasswordAccountsOptions {
  readonly anonymousAllowed: boolean;
  /** The checker for a provider's credentials, or null while that provider is switched off. */
  readonly credentialChecker: (providerId: ProviderId) => CredentialChecker | null;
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

/** Drops null fields: the SDK expects absent ones. */
function compact(fields: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== null));
}

export class Accounts {
  private readonly _tokens: AccountTokens;
  private readonly _passwords: PasswordAccounts;

  constructor(private readonly _options: AccountsOptions) {
    this._tokens = new AccountTokens(_options);
    this._passwords = new PasswordAccounts(_options, this._tokens);
  }

  /**
   * `accounts:signUp` from `address`: a guest account; with `email` and
   * `password` an e-mail account; with an `idToken` as well, the e-mail and
   * password linked to that signed-in account (the SDK's
   * `linkWithCredential`), which keeps its uid and everything stored under it.
   */
  async signUp(body: Record<string, unknown>, address: string): Promise<Record<string, unknown>> {
    const { users, now } = this._options;
    if (present(body.idToken)) return this._passwords.link(body);
    if (present(body.email) || present(body.password)) {
      return this._passwords.signUp(body, address);
    }
    if (!this._options.anonymousAllowed) {
      throw new AuthError("OPERATION_NOT_ALLOWED", 400, "guest accounts are switched off");
    }
    takeCreation(this._options.creationLimit, address);
    const user = users.createUser(newUid(), now(), {
      displayName: null,
      email: null,
      emailVerified: false,
      photoUrl: null,
    });
    const tokens = await this._tokens.startSession(user, ANONYMOUS_PROVIDER);
    return { kind: "identitytoolkit#SignupNewUserResponse", localId: user.uid, ...tokens };
  }

  /** `accounts:signInWithPassword` from `address`. Wrong passwords are counted and limited. */
  signInWithPassword(
    body: Record<string, unknown>,
    address: string,
  ): Promise<Record<string, unknown>> {
    return this._passwords.signInWithPassword(body, address);
  }

  /** `accounts:update`: a new password for the signed-in account (nothing else changes). */
  update(body: Record<string, unknown>): Promise<Record<string, unknown>> {
    return this._passwords.update(body);
  }

  /** The operator's new password for the account `uidOrEmail` (see `PasswordAccounts`). */
  setPassword(uidOrEmail: string, password: string): Promise<UserRecord | null> {
    return this._passwords.setPassword(uidOrEmail, password);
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
      takeCreation(this._options.creationLimit, address);
      user = users.createUser(newUid(), now(), identity, identity);
      isNewUser = true;
    }
    const tokens = await this._tokens.startSession(user, identity.providerId);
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
    const user = await this._tokens.userOfIdToken(body.idToken);
    return { kind: "identitytoolkit#GetAccountInfoResponse", users: [this._accountInfo(user)] };
  }

  /** `accounts:delete`: deletes the signed-in user, with its identities and sessions. */
  async deleteAccount(body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const user = await this._tokens.userOfIdToken(body.idToken);
    if (this._options.users.deleteUser(user.uid)) this._options.revoked(user.uid);
    return { kind: "identitytoolkit#DeleteAccountResponse" };
  }

  /** `securetoken` `token`: a refresh token for a new ID token and its successor. */
  refresh(fields: Readonly<Record<string, unknown>>): Promise<Record<string, unknown>> {
    return this._tokens.refresh(fields);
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
