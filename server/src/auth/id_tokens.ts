/**
 * ID tokens: the JWTs this server signs for its users, and their checking.
 * The claims are those the firebase/auth SDK and the access rules read.
 * A token is valid only when its signature, algorithm, issuer, audience,
 * times and subject check out AND its user still exists, is enabled, and
 * its session has not been revoked.
 */
import { errors, jwtVerify, SignJWT } from "jose";
import type { TokenVerifier, VerifiedToken } from "../ports/token_verifier.js";
import type { SessionStore } from "./session_store.js";
import { SIGNING_ALGORITHM, type SigningKey } from "./signing_key.js";
import type { IdentityRecord, UserRecord, UserStore } from "./user_store.js";

export const ID_TOKEN_LIFETIME_SECONDS = 3600;
/** Longest token we look at; ours are well under 2 kB. */
const MAX_TOKEN_LENGTH = 8192;
/** Allowance for an `iat` slightly ahead of our clock (a clock step). */
const FUTURE_IAT_ALLOWANCE_SECONDS = 60;

export function issuerFor(projectId: string): string {
  return `https://securetoken.google.com/${projectId}`;
}

export interface IdTokenInput {
  readonly user: UserRecord;
  readonly identities: readonly IdentityRecord[];
  readonly signInProvider: string;
  readonly sessionId: string;
  /** seconds */
  readonly authTime: number;
  /** seconds */
  readonly issuedAt: number;
}

export function mintIdToken(
  key: SigningKey,
  projectId: string,
  input: IdTokenInput,
): Promise<string> {
  const { user } = input;
  const identities: Record<string, string[]> = {};
  for (const identity of input.identities) {
    identities[identity.providerId] = [...(identities[identity.providerId] ?? []), identity.rawId];
  }
  if (user.email !== null) identities.email = [user.email];
  const claims: Record<string, unknown> = {
    auth_time: input.authTime,
    user_id: user.uid,
    firebase: { identities, sign_in_provider: input.signInProvider },
    sid: input.sessionId,
  };
  if (input.signInProvider === "anonymous") claims.provider_id = "anonymous";
  if (user.displayName !== null) claims.name = user.displayName;
  if (user.photoUrl !== null) claims.picture = user.photoUrl;
  if (user.email !== null) {
    claims.email = user.email;
    claims.email_verified = user.emailVerified;
  }
  return new SignJWT(claims)
    .setProtectedHeader({ alg: SIGNING_ALGORITHM, typ: "JWT", kid: key.keyId })
    .setIssuer(issuerFor(projectId))
    .setAudience(projectId)
    .setSubject(user.uid)
    .setIssuedAt(input.issuedAt)
    .setExpirationTime(input.issuedAt + ID_TOKEN_LIFETIME_SECONDS)
    .sign(key.privateKey);
}

export enum TokenStatus {
  Valid = "valid",
  /** Malformed, forged, or not meant for us. */
  Invalid = "invalid",
  /** Past `exp`, or revoked since it was issued. */
  Expired = "expired",
  UserNotFound = "user-not-found",
  UserDisabled = "user-disabled",
}

export type TokenCheck =
  | {
      readonly status: TokenStatus.Valid;
      readonly verified: VerifiedToken;
      readonly user: UserRecord;
    }
  | { readonly status: Exclude<TokenStatus, TokenStatus.Valid> };

export interface IdTokenCheckerOptions {
  readonly key: SigningKey;
  readonly projectId: string;
  readonly users: UserStore;
  readonly sessions: SessionStore;
  /** ms since the epoch */
  readonly now: () => number;
}

export class IdTokenChecker implements TokenVerifier {
  constructor(private readonly _options: IdTokenCheckerOptions) {}

  async verify(token: string): Promise<VerifiedToken | null> {
    try {
      const check = await this.check(token);
      return check.status === TokenStatus.Valid ? check.verified : null;
    } catch {
      return null;
    }
  }

  /** The full verdict, for the endpoints that tell the client why a token failed. */
  async check(token: unknown): Promise<TokenCheck> {
    const { key, projectId, users, sessions, now } = this._options;
    if (typeof token !== "string" || token.length > MAX_TOKEN_LENGTH) {
      return { status: TokenStatus.Invalid };
    }
    let payload: Record<string, unknown>;
    try {
      const result = await jwtVerify(token, key.publicKey, {
        algorithms: [SIGNING_ALGORITHM],
        issuer: issuerFor(projectId),
        audience: projectId,
        typ: "JWT",
        requiredClaims: ["iat", "exp", "sub"],
        currentDate: new Date(now()),
      });
      payload = result.payload;
    } catch (error) {
      return {
        status: error instanceof errors.JWTExpired ? TokenStatus.Expired : TokenStatus.Invalid,
      };
    }
    const { sub, iat, exp, sid } = payload;
    const nowSeconds = now() / 1000;
    if (
      typeof sub !== "string" ||
      sub === "" ||
      typeof iat !== "number" ||
      typeof exp !== "number"
    ) {
      return { status: TokenStatus.Invalid };
    }
    if (iat > nowSeconds + FUTURE_IAT_ALLOWANCE_SECONDS) return { status: TokenStatus.Invalid };
    const user = users.findUser(sub);
    if (user === null) return { status: TokenStatus.UserNotFound };
    if (user.disabled) return { status: TokenStatus.UserDisabled };
    if (iat < user.validSince) return { status: TokenStatus.Expired };
    if (typeof sid !== "string" || sessions.activeUid(sid) !== sub) {
      return { status: TokenStatus.Expired };
    }
    const firebase = payload.firebase;
    const provider =
      typeof firebase === "object" && firebase !== null && "sign_in_provider" in firebase
        ? String(firebase.sign_in_provider)
        : "custom";
    return {
      status: TokenStatus.Valid,
      verified: { uid: sub, provider, token: payload, expiresAt: exp * 1000 },
      user,
    };
  }
}
