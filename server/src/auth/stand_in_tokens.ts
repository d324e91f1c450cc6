/**
 * Provider tokens issued by our local stand-in sign-in page. They are JWTs
 * signed with a key of their own, with their own `typ`, issuer and a
 * per-provider audience, so they can never pass for an ID token, and a
 * stand-in Google token cannot pass for a Facebook one. The subject is bound
 * to the browser that used the page; the name and e-mail are only what the
 * person typed there, so the e-mail is never marked verified.
 */
import { createHash } from "node:crypto";
import { jwtVerify, SignJWT } from "jose";
import { AuthError } from "./auth_error.js";
import type { CredentialChecker, ProviderIdentity } from "./provider_identity.js";
import { stringClaim } from "./provider_identity.js";
import type { ProviderId } from "./provider_settings.js";
import { SIGNING_ALGORITHM, type SigningKey } from "./signing_key.js";

export const STAND_IN_TOKEN_TYPE = "tapline-stand-in+jwt";
export const STAND_IN_ISSUER = "tapline-local-stand-in";
/** The token only has to get from the page to the app's sign-in call. */
export const STAND_IN_TOKEN_LIFETIME_SECONDS = 600;

export function standInAudience(providerId: ProviderId): string {
  return `stand-in:${providerId}`;
}

/**
 * The stand-in account id: derived from the provider and the secret cookie the
 * page gave this browser, so the same browser signs in to the same account of
 * that provider again whatever it types, and nobody else can. The e-mail plays
 * no part: typing someone's e-mail in another browser does not reach their
 * account (sign-in refuses an e-mail that another account already holds).
 */
export function standInRawId(providerId: ProviderId, browserSecret: string): string {
  const digest = createHash("sha256").update(`${providerId}\n${browserSecret}`).digest("hex");
  return `local-${digest.slice(0, 24)}`;
}

export function mintStandInToken(
  key: SigningKey,
  providerId: ProviderId,
  person: { rawId: string; displayName: string; email: string | null },
  nowMs: number,
): Promise<string> {
  const issuedAt = Math.floor(nowMs / 1000);
  const claims: Record<string, unknown> = { name: person.displayName };
  if (person.email !== null) claims.email = person.email;
  return new SignJWT(claims)
    .setProtectedHeader({ alg: SIGNING_ALGORITHM, typ: STAND_IN_TOKEN_TYPE, kid: key.keyId })
    .setIssuer(STAND_IN_ISSUER)
    .setAudience(standInAudience(providerId))
    .setSubject(person.rawId)
    .setIssuedAt(issuedAt)
    .setExpirationTime(issuedAt + STAND_IN_TOKEN_LIFETIME_SECONDS)
    .sign(key.privateKey);
}

/** Accepts the stand-in's token from either field: Google credentials carry an ID token, Facebook ones an access token. */
export function standInCredentialChecker(
  key: SigningKey,
  providerId: ProviderId,
  now: () => number,
): CredentialChecker {
  return async (credential): Promise<ProviderIdentity> => {
    const token = credential.idToken ?? credential.accessToken;
    if (token === null || token.length > 8192) {
      throw new AuthError(
        "INVALID_IDP_RESPONSE",
        400,
        "a token from the local sign-in page is required",
      );
    }
    let payload: Record<string, unknown>;
    try {
      const result = await jwtVerify(token, key.publicKey, {
        algorithms: [SIGNING_ALGORITHM],
        typ: STAND_IN_TOKEN_TYPE,
        issuer: STAND_IN_ISSUER,
        audience: standInAudience(providerId),
        requiredClaims: ["sub", "exp", "iat"],
        currentDate: new Date(now()),
      });
      payload = result.payload;
    } catch {
      throw new AuthError("INVALID_IDP_RESPONSE", 400, "the local sign-in token is not valid");
    }
    const rawId = stringClaim(payload.sub, 255);
    if (rawId === null)
      throw new AuthError("INVALID_IDP_RESPONSE", 400, "the token has no subject");
    const email = stringClaim(payload.email, 254);
    const displayName = stringClaim(payload.name, 256);
    return {
      providerId,
      rawId,
      email,
      emailVerified: false,
      displayName,
      photoUrl: null,
      rawUserInfo: { id: rawId, name: displayName, email },
    };
  };
}
