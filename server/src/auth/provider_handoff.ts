/**
 * The hand-off token: after the server checked a provider's ID token at the
 * end of a sign-in, it gives the app this short-lived token of its own, which
 * the app hands to `accounts:signInWithIdp` (as the Google ID token or the
 * Facebook access token of its credential). It has its own `typ`, issuer,
 * key and per-provider audience, so it can pass for nothing else, and each is
 * accepted once: a replayed one is refused.
 */
import { randomUUID } from "node:crypto";
import { decodeProtectedHeader, jwtVerify, SignJWT } from "jose";
import { AuthError } from "./auth_error.js";
import { type CredentialChecker, type ProviderIdentity, stringClaim } from "./provider_identity.js";
import type { ProviderId } from "./provider_settings.js";
import { SIGNING_ALGORITHM, type SigningKey } from "./signing_key.js";

export const HANDOFF_TOKEN_TYPE = "tapline-provider+jwt";
const HANDOFF_ISSUER = "tapline-provider-sign-in";
/** Only long enough to get from the callback page to the app's sign-in call. */
export const HANDOFF_LIFETIME_SECONDS = 300;
const MAX_TOKEN_LENGTH = 8192;
/** Hand-offs remembered as used at most (each lives five minutes). */
const MAX_USED = 100_000;

function audience(providerId: ProviderId): string {
  return `signed-in:${providerId}`;
}

/** Whether `token` is shaped like a hand-off token (and not a provider's own). */
export function isHandoffToken(token: string): boolean {
  try {
    return decodeProtectedHeader(token).typ === HANDOFF_TOKEN_TYPE;
  } catch {
    return false;
  }
}

export class ProviderHandoff {
  /** jti → expiry (ms), oldest first. */
  private readonly _used = new Map<string, number>();

  constructor(
    private readonly _key: SigningKey,
    private readonly _now: () => number,
  ) {}

  mint(identity: ProviderIdentity): Promise<string> {
    const issuedAt = Math.floor(this._now() / 1000);
    const claims: Record<string, unknown> = { email_verified: identity.emailVerified };
    if (identity.email !== null) claims.email = identity.email;
    if (identity.displayName !== null) claims.name = identity.displayName;
    if (identity.photoUrl !== null) claims.picture = identity.photoUrl;
    return new SignJWT(claims)
      .setProtectedHeader({ alg: SIGNING_ALGORITHM, typ: HANDOFF_TOKEN_TYPE, kid: this._key.keyId })
      .setIssuer(HANDOFF_ISSUER)
      .setAudience(audience(identity.providerId))
      .setSubject(identity.rawId)
      .setJti(randomUUID())
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + HANDOFF_LIFETIME_SECONDS)
      .sign(this._key.privateKey);
  }

  /** Accepts a hand-off token of `providerId` once. */
  checker(providerId: ProviderId): CredentialChecker {
    return async (credential) => {
      const token = credential.idToken ?? credential.accessToken;
      const invalid = (detail: string) => new AuthError("INVALID_IDP_RESPONSE", 400, detail);
      if (token === null || token.length > MAX_TOKEN_LENGTH) throw invalid("no sign-in token");
      let payload: Record<string, unknown>;
      try {
        ({ payload } = await jwtVerify(token, this._key.publicKey, {
          algorithms: [SIGNING_ALGORITHM],
          typ: HANDOFF_TOKEN_TYPE,
          issuer: HANDOFF_ISSUER,
          audience: audience(providerId),
          requiredClaims: ["sub", "exp", "iat", "jti"],
          currentDate: new Date(this._now()),
        }));
      } catch {
        throw invalid("the sign-in token is not valid");
      }
      const jti = String(payload.jti);
      const now = this._now();
      for (const [used, until] of this._used) {
        if (until > now && this._used.size < MAX_USED) break;
        this._used.delete(used);
      }
      if (this._used.has(jti)) throw invalid("the sign-in token was used already");
      this._used.set(jti, (Number(payload.exp) + 1) * 1000);
      const rawId = stringClaim(payload.sub, 255);
      if (rawId === null) throw invalid("the sign-in token names nobody");
      return {
        providerId,
        rawId,
        email: stringClaim(payload.email, 254),
        emailVerified: payload.email_verified === true,
        displayName: stringClaim(payload.name, 256),
        photoUrl: stringClaim(payload.picture),
        rawUserInfo: {
          id: rawId,
          email: payload.email,
          name: payload.name,
          picture: payload.picture,
        },
      };
    };
  }
}
