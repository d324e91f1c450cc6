/**
 * What a checked provider credential tells us about the person: the
 * provider's account id and the profile details it vouches for.
 */
import type { ProviderId } from "./provider_settings.js";

export interface ProviderIdentity {
  readonly providerId: ProviderId;
  readonly rawId: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
  readonly displayName: string | null;
  readonly photoUrl: string | null;
  /** The provider's profile as it gave it (returned to the client as `rawUserInfo`). */
  readonly rawUserInfo: Readonly<Record<string, unknown>>;
}

/** The tokens a sign-in request carries (`id_token`, `access_token` of its `postBody`). */
export interface ProviderCredential {
  readonly idToken: string | null;
  readonly accessToken: string | null;
}

/** Checks a credential, throwing an AuthError when it does not prove an identity. */
export type CredentialChecker = (credential: ProviderCredential) => Promise<ProviderIdentity>;

/** A string claim, or null when absent, empty or not a string; at most `max` characters. */
export function stringClaim(value: unknown, max = 2048): string | null {
  return typeof value === "string" && value !== "" && value.length <= max ? value : null;
}
