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
import { ANONYMOUS_PROVIDER, Accounts } from "./accounts.js";
import { AddressRateLimit, type RateLimitSettings } from "./address_rate_limit.js";
import { authHttpHandler } from "./auth_http_handler.js";
import { facebookCredentialChecker } from "./facebook_credentials.js";
import { googleCredentialChecker } from "./google_credentials.js";
import { IdTokenChecker } from "./id_tokens.js";
import { PasswordGuesses, type PasswordGuessLimits } from "./password_guesses.js";
import { PasswordStore } from "./password_store.js";
import { OidcClient } from "./oidc_client.js";
import { isHandoffToken, ProviderHandoff } from "./provider_handoff.js";
import type { CredentialChecker } from "./provider_identity.js";
import {
  FACEBOOK_DEBUG_TOKEN_URL,
  FACEBOOK_ISSUER,
  FACEBOOK_OIDC_ENDPOINTS,
  FACEBOOK_PROFILE_URL,
  facebookAppSecret,
  GOOGLE_ISSUER,
  GOOGLE_KEY_SET_URL,
  googleClientSecret,
  ProviderId,
  ProviderMode,
  type ProviderSettings,
} from "./provider_settings.js";
import { ProviderSignInPage } from "./provider_sign_in_page.js";
import { SessionStore } from "./session_store.js";
import { loadOrCreateSigningKey, type SigningKey } from "./signing_key.js";
import { standInPageHandler } from "./stand_in_page.js";
import { standInCredentialChecker } from "./stand_in_tokens.js";
import { PASSWORD_PROVIDER, UserStore } from "./user_store.js";

/** Secret file names in `<data>/secrets/`. */
export const ID_TOKEN_KEY_FILE = "auth-id-token-key.pem";
export const STAND_IN_KEY_FILE = "auth-stand-in-key.pem";
export const HANDOFF_KEY_FILE = "auth-provider-handoff-key.pem";
/** Accounts one address may create: a family signing up its phones, not a script. */
export const DEFAULT_SIGN_UP_LIMIT: RateLimitSettings = { perMinute: 5, burst: 10 };
/** The secret refresh tokens are derived from their predecessors with. */
export const REFRESH_KEY_FILE = "auth-refresh-key";

export interface AuthServiceOptions {
  readonly db: SqliteDatabase;
  readonly dataDir: string;
  /** The project id that `iss` and `aud` of the ID tokens name. */
  readonly projectId: string;
  /** Sign-in methods; by default guests and e-mail accounts, no Google or Facebook. */
  readonly providers?: ProviderSettings;
  /** The admin key; by default `<data>/secrets/admin-key`, created when absent. */
  readonly adminKey?: string;
  /** ms since the epoch; tests pass a fake clock. */
  readonly now?: () => number;
  /** For the Facebook endpoints; tests may pass their own. */
  readonly fetch?: typeof fetch;
  /** How many accounts one remote address may create; by default `DEFAULT_SIGN_UP_LIMIT`. */
  readonly signUpLimit?: RateLimitSettings;
  /** How many wrong passwords an account and an address get; by default `DEFAULT_PASSWORD_GUESS_LIMITS`. */
  readonly passwordGuessLimits?: Partial<PasswordGuessLimits>;
  /** Reverse proxies whose X-Forwarded-For names the client; by default none. */
  readonly trustedProxies?: TrustedProxies;
  /** Where unexpected failures are reported (never with tokens or secrets). */
  readonly log?: (line: string) => void;
}

export interface AuthService {
  readonly httpHandler: HttpHandler;
  readonly tokenVerifier: TokenVerifier;
  /** What the app may offer: "anonymous", "password", "google.com", "facebook.com". */
  readonly signInMethods: readonly string[];
  close(): void;
}

interface ProviderSetup {
  readonly checkers: ReadonlyMap<ProviderId, CredentialChecker>;
  readonly standIn: ReadonlySet<ProviderId>;
  readonly clients: ReadonlyMap<ProviderId, OidcClient>;
}

/** Accepts our hand-off tokens from a finished sign-in, or the provider's own token directly. */
function realChecker(
  providerId: ProviderId,
  handoff: ProviderHandoff,
  direct: CredentialChecker,
): CredentialChecker {
  const fromHandoff = handoff.checker(providerId);
  return (credential) => {
    const token = credential.idToken ?? credential.accessToken;
    return token !== null && isHandoffToken(token) ? fromHandoff(credential) : direct(credential);
  };
}

function providerSetup(
  options: AuthServiceOptions,
  standInKey: SigningKey,
  handoff: ProviderHandoff,
  now: () => number,
): ProviderSetup {
  const settings = options.providers ?? {};
  const checkers = new Map<ProviderId, CredentialChecker>();
  const clients = new Map<ProviderId, OidcClient>();
  const standIn = new Set<ProviderId>();
  const fetchOption = options.fetch === undefined ? {} : { fetch: options.fetch };
  const google = settings.google ?? { mode: ProviderMode.Off };
  switch (google.mode) {
    case ProviderMode.Off:
      break;
    case ProviderMode.StandIn:
      standIn.add(ProviderId.Google);
      break;
    case ProviderMode.Real: {
      const issuer = google.issuer ?? GOOGLE_ISSUER;
      clients.set(
        ProviderId.Google,
        new OidcClient({
          providerId: ProviderId.Google,
          clientId: google.clientId,
          clientSecret: googleClientSecret(google, options.dataDir),
          issuer,
          scopes: ["openid", "email", "profile"],
          now,
          ...fetchOption,
        }),
      );
      checkers.set(
        ProviderId.Google,
        realChecker(
          ProviderId.Google,
          handoff,
          googleCredentialChecker({
            clientId: google.clientId,
            keySetUrl: google.keySetUrl ?? GOOGLE_KEY_SET_URL,
            now,
          }),
        ),
      );
      break;
    }
    default:
      missingCase(google);
  }
  const facebook = settings.facebook ?? { mode: ProviderMode.Off };
  switch (facebook.mode) {
    case ProviderMode.Off:
      break;
    case ProviderMode.StandIn:
      standIn.add(ProviderId.Facebook);
      break;
    case ProviderMode.Real: {
      const appSecret = facebookAppSecret(facebook, options.dataDir);
      const issuer = facebook.issuer ?? FACEBOOK_ISSUER;
      clients.set(
        ProviderId.Facebook,
        new OidcClient({
          providerId: ProviderId.Facebook,
          clientId: facebook.appId,
          clientSecret: appSecret,
          issuer,
          ...(issuer === FACEBOOK_ISSUER ? { endpoints: FACEBOOK_OIDC_ENDPOINTS } : {}),
          scopes: ["openid", "email", "public_profile"],
          now,
          ...fetchOption,
        }),
      );
      checkers.set(
        ProviderId.Facebook,
        realChecker(
          ProviderId.Facebook,
          handoff,
          facebookCredentialChecker({
            appId: facebook.appId,
            appSecret,
            debugTokenUrl: facebook.debugTokenUrl ?? FACEBOOK_DEBUG_TOKEN_URL,
            profileUrl: facebook.profileUrl ?? FACEBOOK_PROFILE_URL,
            now,
            ...fetchOption,
          }),
        ),
      );
      break;
    }
    default:
      missingCase(facebook);
  }
  for (const providerId of standIn) {
    checkers.set(providerId, standInCredentialChecker(standInKey, providerId, now));
  }
  return { checkers, standIn, clients };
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
  const handoff = new ProviderHandoff(
    loadOrCreateSigningKey(options.dataDir, HANDOFF_KEY_FILE),
    now,
  );
  const { checkers, standIn, clients } = providerSetup(options, standInKey, handoff, now);
  if (standIn.size > 0) {
    log(
      `auth: ${[...standIn].join(" and ")} sign-in goes through the local stand-in page, which checks nothing: for local tries only`,
    );
  }
  const accounts = new Accounts({
    users,
    sessions,
    idTokenKey,
    idTokens,
    projectId: options.projectId,
    anonymousAllowed: options.providers?.anonymous ?? true,
    passwordAllowed: options.providers?.password ?? true,
    passwords: new PasswordStore(options.db),
    passwordGuesses: new PasswordGuesses(now, options.passwordGuessLimits),
    credentialChecker: (providerId) => checkers.get(providerId) ?? null,
    creationLimit: new AddressRateLimit(options.signUpLimit ?? DEFAULT_SIGN_UP_LIMIT, now),
    revoked: (uid) => {
      for (const listener of revocationListeners) listener(uid);
    },
    now,
  });
  const signInMethods: string[] = [
    ...((options.providers?.anonymous ?? true) ? [ANONYMOUS_PROVIDER] : []),
    ...((options.providers?.password ?? true) ? [PASSWORD_PROVIDER] : []),
    ...Object.values(ProviderId).filter((id) => checkers.has(id)),
  ];
  const providerPage = new ProviderSignInPage({
    clients,
    handoff,
    allowedOrigins: options.providers?.standInOrigins ?? [],
    ...(options.trustedProxies === undefined ? {} : { trustedProxies: options.trustedProxies }),
    now,
    log,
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
    providerPage,
    log,
    ...(options.trustedProxies === undefined ? {} : { trustedProxies: options.trustedProxies }),
  });
  return {
    signInMethods,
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
