/**
 * The server as an OpenID Connect client of one provider: the authorization
 * request (code flow with PKCE, `state` and `nonce`), the code exchange at
 * the token endpoint (client secret in the body), and the check of the ID
 * token against the provider's published keys (`jose`): signature, issuer,
 * audience (our client id), expiry and our nonce. Endpoints come from the
 * provider's discovery document or are given. The client secret goes only
 * to the token endpoint and is never logged.
 */
import { createHash, randomBytes } from "node:crypto";
import { createRemoteJWKSet, errors, type JWTVerifyGetKey, jwtVerify } from "jose";
import { isPlainObject } from "../wire/plain_object.js";
import { AuthError } from "./auth_error.js";
import { type ProviderIdentity, stringClaim } from "./provider_identity.js";
import type { ProviderId } from "./provider_settings.js";

const REQUEST_TIMEOUT_MS = 10_000;
const MAX_RESPONSE_CHARS = 256 * 1024;
const ID_TOKEN_ALGORITHMS = ["RS256", "ES256", "PS256", "EdDSA"];
/** Allowance for the provider's clock running a little ahead of ours. */
const CLOCK_TOLERANCE_SECONDS = 60;

export interface OidcEndpoints {
  readonly authorizationEndpoint: string;
  readonly tokenEndpoint: string;
  readonly jwksUri: string;
}

export interface OidcClientOptions {
  readonly providerId: ProviderId;
  readonly clientId: string;
  readonly clientSecret: string;
  /** The `iss` its ID tokens carry; also where discovery looks when no endpoints are given. */
  readonly issuer: string;
  readonly endpoints?: OidcEndpoints;
  readonly scopes: readonly string[];
  readonly now: () => number;
  readonly fetch?: typeof fetch;
}

/** What one sign-in keeps between the redirect to the provider and its return. */
export interface AuthorizationRequest {
  readonly url: string;
  readonly state: string;
  readonly nonce: string;
  readonly codeVerifier: string;
  readonly redirectUri: string;
}

function randomText(bytes: number): string {
  return randomBytes(bytes).toString("base64url");
}

/** The provider's answer is refused (a bad code, a forged or stale token). */
export class ProviderRefusal extends Error {}

export class OidcClient {
  private _endpoints: Promise<OidcEndpoints> | null = null;
  private _keySet: JWTVerifyGetKey | null = null;
  private readonly _fetch: typeof fetch;

  constructor(private readonly _options: OidcClientOptions) {
    this._fetch = _options.fetch ?? fetch;
  }

  get providerId(): ProviderId {
    return this._options.providerId;
  }

  /** A new authorization request that returns to `redirectUri`. */
  async authorizationRequest(redirectUri: string): Promise<AuthorizationRequest> {
    const endpoints = await this._loadEndpoints();
    const state = randomText(32);
    const nonce = randomText(32);
    const codeVerifier = randomText(48);
    const challenge = createHash("sha256").update(codeVerifier).digest("base64url");
    const url = new URL(endpoints.authorizationEndpoint);
    const params: Record<string, string> = {
      response_type: "code",
      client_id: this._options.clientId,
      redirect_uri: redirectUri,
      scope: this._options.scopes.join(" "),
      state,
      nonce,
      code_challenge: challenge,
      code_challenge_method: "S256",
    };
    for (const [name, value] of Object.entries(params)) url.searchParams.set(name, value);
    return { url: url.href, state, nonce, codeVerifier, redirectUri };
  }

  /** Redeems `code` for the ID token and checks it; the identity it proves. */
  async redeem(code: string, request: AuthorizationRequest): Promise<ProviderIdentity> {
    const endpoints = await this._loadEndpoints();
    const body = new URLSearchParams({
      grant_type: "authorization_code",
      code,
      redirect_uri: request.redirectUri,
      client_id: this._options.clientId,
      client_secret: this._options.clientSecret,
      code_verifier: request.codeVerifier,
    });
    const answer = await this._postForm(endpoints.tokenEndpoint, body);
    if (!answer.ok) {
      const error = typeof answer.body?.error === "string" ? answer.body.error : "refused";
      throw new ProviderRefusal(
        `the provider did not accept the sign-in code (${error.slice(0, 60)})`,
      );
    }
    const idToken = answer.body?.id_token;
    if (typeof idToken !== "string") throw new ProviderRefusal("the provider gave no ID token");
    return this._checkIdToken(idToken, request.nonce, endpoints);
  }

  private async _checkIdToken(
    idToken: string,
    nonce: string,
    endpoints: OidcEndpoints,
  ): Promise<ProviderIdentity> {
    this._keySet ??= createRemoteJWKSet(new URL(endpoints.jwksUri), {
      timeoutDuration: REQUEST_TIMEOUT_MS,
    });
    let payload: Record<string, unknown>;
    try {
      ({ payload } = await jwtVerify(idToken, this._keySet, {
        algorithms: ID_TOKEN_ALGORITHMS,
        issuer: this._options.issuer,
        audience: this._options.clientId,
        requiredClaims: ["sub", "exp", "iat"],
        currentDate: new Date(this._options.now()),
        clockTolerance: CLOCK_TOLERANCE_SECONDS,
      }));
    } catch (error) {
      if (error instanceof errors.JOSEError && !(error instanceof errors.JWKSTimeout)) {
        throw new ProviderRefusal(`the provider's ID token is not valid (${error.code})`);
      }
      throw new AuthError("UNAVAILABLE", 503, "the provider's keys cannot be fetched");
    }
    if (payload.nonce !== nonce) throw new ProviderRefusal("the ID token is not for this sign-in");
    // With several audiences, the token must have been issued to us.
    if (
      Array.isArray(payload.aud) &&
      payload.aud.length > 1 &&
      payload.azp !== this._options.clientId
    ) {
      throw new ProviderRefusal("the ID token was issued to another client");
    }
    const rawId = stringClaim(payload.sub, 255);
    if (rawId === null) throw new ProviderRefusal("the ID token names nobody");
    return {
      providerId: this._options.providerId,
      rawId,
      email: stringClaim(payload.email, 254),
      emailVerified: payload.email_verified === true,
      displayName: stringClaim(payload.name, 256),
      photoUrl: stringClaim(payload.picture),
      rawUserInfo: payload,
    };
  }

  /** The endpoints, discovered once (again after a failure). */
  private _loadEndpoints(): Promise<OidcEndpoints> {
    const given = this._options.endpoints;
    if (given !== undefined) return Promise.resolve(given);
    this._endpoints ??= this._discover().catch((error: unknown) => {
      this._endpoints = null;
      throw error;
    });
    return this._endpoints;
  }

  private async _discover(): Promise<OidcEndpoints> {
    const url = `${this._options.issuer.replace(/\/$/, "")}/.well-known/openid-configuration`;
    let body: Record<string, unknown> | null = null;
    try {
      const response = await this._fetch(url, { signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
      const text = await response.text();
      if (response.ok && text.length <= MAX_RESPONSE_CHARS) {
        const parsed: unknown = JSON.parse(text);
        body = isPlainObject(parsed) ? parsed : null;
      }
    } catch {
      body = null;
    }
    const field = (name: string) =>
      typeof body?.[name] === "string" ? (body[name] as string) : null;
    const authorizationEndpoint = field("authorization_endpoint");
    const tokenEndpoint = field("token_endpoint");
    const jwksUri = field("jwks_uri");
    if (
      body === null ||
      field("issuer") !== this._options.issuer ||
      authorizationEndpoint === null ||
      tokenEndpoint === null ||
      jwksUri === null
    ) {
      throw new AuthError("UNAVAILABLE", 503, "the provider's configuration cannot be read");
    }
    return { authorizationEndpoint, tokenEndpoint, jwksUri };
  }

  private async _postForm(
    url: string,
    body: URLSearchParams,
  ): Promise<{ ok: boolean; body: Record<string, unknown> | null }> {
    let response: Response;
    let text: string;
    try {
      response = await this._fetch(url, {
        method: "POST",
        headers: {
          "Content-Type": "application/x-www-form-urlencoded",
          Accept: "application/json",
        },
        body,
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      text = await response.text();
    } catch {
      throw new AuthError("UNAVAILABLE", 503, "the provider cannot be reached");
    }
    if (text.length > MAX_RESPONSE_CHARS) return { ok: false, body: null };
    try {
      const parsed: unknown = JSON.parse(text);
      return { ok: response.ok, body: isPlainObject(parsed) ? parsed : null };
    } catch {
      return { ok: false, body: null };
    }
  }
}
