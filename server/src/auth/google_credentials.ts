/**
 * Checks Google ID tokens: signature against Google's published key set
 * (the URL is a setting, so tests point it at a local fake), issuer,
 * audience (our configured client ID) and expiry.
 */
import { createRemoteJWKSet, errors, jwtVerify } from "jose";
import { AuthError } from "./auth_error.js";
import {
  type CredentialChecker,
  type ProviderCredential,
  type ProviderIdentity,
  stringClaim,
} from "./provider_identity.js";
import { ProviderId } from "./provider_settings.js";

const GOOGLE_ISSUERS = ["https://accounts.google.com", "accounts.google.com"];
const KEY_SET_TIMEOUT_MS = 5000;

/** Failures that say the token is bad, as opposed to the key set being unreachable. */
const REJECTIONS = [
  errors.JWTClaimValidationFailed,
  errors.JWTExpired,
  errors.JWTInvalid,
  errors.JWSInvalid,
  errors.JWSSignatureVerificationFailed,
  errors.JWKSNoMatchingKey,
  errors.JWKSMultipleMatchingKeys,
  errors.JOSEAlgNotAllowed,
  errors.JOSENotSupported,
];

export function googleCredentialChecker(options: {
  clientId: string;
  keySetUrl: string;
  now: () => number;
}): CredentialChecker {
  const keySet = createRemoteJWKSet(new URL(options.keySetUrl), {
    timeoutDuration: KEY_SET_TIMEOUT_MS,
  });
  return async (credential: ProviderCredential): Promise<ProviderIdentity> => {
    if (credential.idToken === null) {
      throw new AuthError("INVALID_IDP_RESPONSE", 400, "a Google ID token is required");
    }
    let payload: Record<string, unknown>;
    try {
      const result = await jwtVerify(credential.idToken, keySet, {
        algorithms: ["RS256"],
        issuer: GOOGLE_ISSUERS,
        audience: options.clientId,
        requiredClaims: ["sub", "exp", "iat"],
        currentDate: new Date(options.now()),
      });
      payload = result.payload;
    } catch (error) {
      if (REJECTIONS.some((kind) => error instanceof kind)) {
        throw new AuthError("INVALID_IDP_RESPONSE", 400, "the Google ID token is not valid");
      }
      throw new AuthError("UNAVAILABLE", 503, "Google's key set cannot be fetched");
    }
    const rawId = stringClaim(payload.sub, 255);
    if (rawId === null) {
      throw new AuthError("INVALID_IDP_RESPONSE", 400, "the Google ID token has no subject");
    }
    return {
      providerId: ProviderId.Google,
      rawId,
      email: stringClaim(payload.email, 254),
      emailVerified: payload.email_verified === true,
      displayName: stringClaim(payload.name, 256),
      photoUrl: stringClaim(payload.picture),
      rawUserInfo: payload,
    };
  };
}
