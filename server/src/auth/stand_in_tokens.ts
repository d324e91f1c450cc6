/**
 * Provider tokens issued by our local stand-in sign-in page. They are JWTs
 * signed with a key of their own, with their own `typ`, issuer and a
 * per-provider audience, so they can never pass for an ID token, and a
 * stand-in Google token cannot pass for a Facebook one. They vouch only for
 * what the person typed on the page: the e-mail is never marked verified.
 */
import { createHash, randomBytes } from "node:crypto";
import { jwtVerify, SignJWT } from "jose";
import { AuthError } from "./auth_error.js";
import type { CredentialChecker, ProviderIdentity } from "./provider_identity.js";
import { stringClaim } from "./provider_identity.js";
import type { ProviderId } from "./provider_settings.js";
import { SIGNING_ALGORITHM, type SigningKey } from "./signing_key.js";
import { normalizeEmail } from "./user_store.js";

export const STAND_IN_TOKEN_TYPE = "tapline-stand-in+jwt";
export const STAND_IN_ISSUER = "tapline-local-stand-in";
/** The token only has to get from the page to the app's sign-in call. */
export const STAND_IN_TOKEN_LIFETIME_SECONDS = 600;

export function standInAudience(providerId: ProviderId): string {
  return `stand-in:${providerId}`;
}

/**
 * The stand-in account id: derived from the e-mail when one is given, so the
 * same e-mail signs in to the same account again; random otherwise.
 */
export function standInRawId(providerId: ProviderId, email: string | null): string {
  const normalized = normalizeEmail(email);
  if (normalized === null) return `local-${randomBytes(12).toString("hex")}`;
  const digest = createHash("sha256").update(`${providerId}\n${normalized}`).digest("hex");
  return `local-${digest.slice(0, 24)}`;
}

export function mintStandInToken(
  key: SigningKey,
  providerId: ProviderId,
  person: { displayName: string; email: string | null },
  nowMs: number,
): Promise<string> {
  const issuedAt = Math.floor(nowMs / 1000);
  const claims: Record<string, unknown> = { name: person.displayName };
  if (person.email !== null) claims.email = person.email;
  return new SignJWT(claims)
    .setProtectedHeader({ alg: SIGNING_ALGORITHM, typ: STAND_IN_TOKEN_TYPE, kid: key.keyId })
    .setIssuer(STAND_IN_ISSUER)
    .setAudience(standInAudience(providerId))
    .setSubject(standInRawId(providerId, person.email))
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
