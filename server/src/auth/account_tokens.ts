/**
 * The tokens of signed-in accounts: a new session's ID token and refresh
 * token, the next pair for a refresh token (the very same pair again within
 * the grace period, so two tabs refreshing at once both succeed), and the
 * account an ID token names.
 */
import { missingCase } from "../tree/missing_case.js";
import { AuthError } from "./auth_error.js";
import {
  ID_TOKEN_LIFETIME_SECONDS,
  type IdTokenChecker,
  mintIdToken,
  TokenStatus,
} from "./id_tokens.js";
import {
  REUSE_GRACE_MS,
  RefreshOutcome,
  type Session,
  type SessionStore,
} from "./session_store.js";
import type { SigningKey } from "./signing_key.js";
import type { UserRecord, UserStore } from "./user_store.js";

const MAX_REFRESH_TOKEN_LENGTH = 256;

export interface AccountTokensOptions {
  readonly users: UserStore;
  readonly sessions: SessionStore;
  readonly idTokenKey: SigningKey;
  readonly idTokens: IdTokenChecker;
  readonly projectId: string;
  /** Called after tokens of `uid` were revoked: its account deleted or disabled, a session ended. */
  readonly revoked: (uid: string) => void;
  /** ms since the epoch */
  readonly now: () => number;
}

/** What a sign-in answers with besides the account. */
interface SessionTokens {
  readonly idToken: string;
  readonly refreshToken: string;
  readonly expiresIn: string;
}

export class AccountTokens {
  /**
   * The ID token last handed out with each refresh token, for the grace
   * period: a repeat of a refresh then gets the very same pair. In memory
   * only; oldest first, so expired entries are dropped from the front.
   */
  private readonly _recentIdTokens = new Map<string, { idToken: Promise<string>; until: number }>();

  constructor(private readonly _options: AccountTokensOptions) {}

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

  /** The account a signed-in request's ID token names; refused when it is not valid now. */
  async userOfIdToken(idToken: unknown): Promise<UserRecord> {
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

  /** A new session of `user`: its first ID token and refresh token. */
  async startSession(user: UserRecord, signInProvider: string): Promise<SessionTokens> {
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
}
