/**
 * The authentication service: the REST endpoints the firebase/auth SDK
 * calls in emulator mode, the local stand-in sign-in page, the operator's
 * admin endpoint, and the TokenVerifier the database uses. Accounts live in
 * the server's SQLite file (tables `auth_*`); the signing keys and the
 * admin key in `<data>/secrets/`.
 */
import { randomBytes } from "node:crypto";
import type { TrustedProxies } from "../fairness/trusted_proxies.js";
import type { HttpHandler } from "../ports/http_handler.js";
import type { TokenVerifier } from "../ports/token_verifier.js";
import { loadAdminKey } from "../store/admin_key.js";
import type { SqliteDatabase } from "../store/open_database_file.js";
import { loadOrCreateSecret } from "../store/secret_file.js";
import { missingCase } from "../tree/missing_case.js";
import { Accounts } from "./accounts.js";
import { AddressRateLimit, type RateLimitSettings } from "./address_rate_limit.js";
import { authHttpHandler } from "./auth_http_handler.js";
import { facebookCredentialChecker } from "./facebook_credentials.js";
import { googleCredentialChecker } from "./google_credentials.js";
import { IdTokenChecker } from "./id_tokens.js";
import type { CredentialChecker } from "./provider_identity.js";
import {
  FACEBOOK_DEBUG_TOKEN_URL,
  FACEBOOK_PROFILE_URL,
  facebookAppSecret,
  GOOGLE_KEY_SET_URL,
  ProviderId,
  ProviderMode,
  type ProviderSettings,
} from "./provider_settings.js";
import { SessionStore } from "./session_store.js";
import { loadOrCreateSigningKey, type SigningKey } from "./signing_key.js";
import { standInPageHandler } from "./stand_in_page.js";
import { standInCredentialChecker } from "./stand_in_tokens.js";
import { UserStore } from "./user_store.js";

/** Secret file names in `<data>/secrets/`. */
export const ID_TOKEN_KEY_FILE = "auth-id-token-key.pem";
export const STAND_IN_KEY_FILE = "auth-stand-in-key.pem";
/** Accounts one address may create: a family signing up its phones, not a script. */
export const DEFAULT_SIGN_UP_LIMIT: RateLimitSettings = { perMinute: 5, burst: 10 };
/** The secret refresh tokens are derived from their predecessors with. */
export const REFRESH_KEY_FILE = "auth-refresh-key";

export interface AuthServiceOptions {
  readonly db: SqliteDatabase;
  readonly dataDir: string;
  /** The project id that `iss` and `aud` of the ID tokens name. */
  readonly projectId: string;
  /** Sign-in methods; by default guests plus the stand-in for Google and Facebook. */
  readonly providers?: ProviderSettings;
  /** The admin key; by default `<data>/secrets/admin-key`, created when absent. */
  readonly adminKey?: string;
  /** ms since the epoch; tests pass a fake clock. */
  readonly now?: () => number;
  /** For the Facebook endpoints; tests may pass their own. */
  readonly fetch?: typeof fetch;
  /** How many accounts one remote address may create; by default `DEFAULT_SIGN_UP_LIMIT`. */
  readonly signUpLimit?: RateLimitSettings;
  /** Reverse proxies whose X-Forwarded-For names the client; by default none. */
  readonly trustedProxies?: TrustedProxies;
  /** Where unexpected failures are reported (never with tokens or secrets). */
  readonly log?: (line: string) => void;
}

export interface AuthService {
  readonly httpHandler: HttpHandler;
  readonly tokenVerifier: TokenVerifier;
  close(): void;
}

interface CheckerSet {
  readonly checkers: ReadonlyMap<ProviderId, CredentialChecker>;
  readonly standIn: ReadonlySet<ProviderId>;
}

function providerCheckers(
  options: AuthServiceOptions,
  standInKey: SigningKey,
  now: () => number,
): CheckerSet {
  const settings = options.providers ?? {};
  const checkers = new Map<ProviderId, CredentialChecker>();
  const standIn = new Set<ProviderId>();
  const google = settings.google ?? { mode: ProviderMode.StandIn };
  switch (google.mode) {
    case ProviderMode.Off:
      break;
    case ProviderMode.StandIn:
      standIn.add(ProviderId.Google);
      break;
    case ProviderMode.Real:
      checkers.set(
        ProviderId.Google,
        googleCredentialChecker({
          clientId: google.clientId,
          keySetUrl: google.keySetUrl ?? GOOGLE_KEY_SET_URL,
          now,
        }),
      );
      break;
    default:
      missingCase(google);
  }
  const facebook = settings.facebook ?? { mode: ProviderMode.StandIn };
  switch (facebook.mode) {
    case ProviderMode.Off:
      break;
    case ProviderMode.StandIn:
      standIn.add(ProviderId.Facebook);
      break;
    case ProviderMode.Real:
      checkers.set(
        ProviderId.Facebook,
        facebookCredentialChecker({
          appId: facebook.appId,
          appSecret: facebookAppSecret(facebook, options.dataDir),
          debugTokenUrl: facebook.debugTokenUrl ?? FACEBOOK_DEBUG_TOKEN_URL,
          profileUrl: facebook.profileUrl ?? FACEBOOK_PROFILE_URL,
          now,
          ...(options.fetch === undefined ? {} : { fetch: options.fetch }),
        }),
      );
      break;
    default:
      missingCase(facebook);
  }
  for (const providerId of standIn) {
    checkers.set(providerId, standInCredentialChecker(standInKey, providerId, now));
  }
  return { checkers, standIn };
}

export function createAuthService(options: AuthServiceOptions): AuthService {
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.error(line));
  const users = new UserStore(options.db);
  const sessions = new SessionStore(
    options.db,
    loadOrCreateSecret(options.dataDir, REFRESH_KEY_FILE, () =>
      randomBytes(32).toString("base64url"),
    ).trim(),
  );
  // Connections holding credentials of a user are told when they may have lost them.
  const revocationListeners = new Set<(uid: string) => void>();
  const idTokenKey = loadOrCreateSigningKey(options.dataDir, ID_TOKEN_KEY_FILE);
  const standInKey = loadOrCreateSigningKey(options.dataDir, STAND_IN_KEY_FILE);
  const adminKey = options.adminKey?.trim() ?? loadAdminKey(options.dataDir);
  const idTokens = new IdTokenChecker({
    key: idTokenKey,
    projectId: options.projectId,
    users,
    sessions,
    now,
  });
  const { checkers, standIn } = providerCheckers(options, standInKey, now);
  if (standIn.size > 0) {
    log(
      `auth: ${[...standIn].join(" and ")} sign-in goes through the local stand-in page, which checks nothing; configure the real providers or switch them off for a public server`,
    );
  }
  const accounts = new Accounts({
    users,
    sessions,
    idTokenKey,
    idTokens,
    projectId: options.projectId,
    anonymousAllowed: options.providers?.anonymous ?? true,
    credentialChecker: (providerId) => checkers.get(providerId) ?? null,
    creationLimit: new AddressRateLimit(options.signUpLimit ?? DEFAULT_SIGN_UP_LIMIT, now),
    revoked: (uid) => {
      for (const listener of revocationListeners) listener(uid);
    },
    now,
  });
  const standInPage = standInPageHandler({
    key: standInKey,
    serves: (providerId) => standIn.has(providerId),
    allowedOrigins: options.providers?.standInOrigins ?? [],
    now,
  });
  let closed = false;
  const handler = authHttpHandler({
    accounts,
    adminKey,
    standInPage,
    log,
    ...(options.trustedProxies === undefined ? {} : { trustedProxies: options.trustedProxies }),
  });
  return {
    httpHandler: (request, response) => (closed ? false : handler(request, response)),
    tokenVerifier: {
      verify: (token) => (closed ? Promise.resolve(null) : idTokens.verify(token)),
      watchRevocations: (listener) => {
        revocationListeners.add(listener);
        return () => revocationListeners.delete(listener);
      },
    },
    close: () => {
      closed = true;
    },
  };
}
