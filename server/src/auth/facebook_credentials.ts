/**
 * Checks Facebook access tokens: the token-inspection endpoint (with our app
 * id and secret) must say the token is valid, unexpired and issued to our
 * app; then the profile endpoint gives the name, e-mail and picture. Both
 * URLs are settings, so tests point them at local fakes. The app secret
 * travels only to those endpoints and is never logged.
 */
import { createHmac } from "node:crypto";
import { isPlainObject } from "../wire/plain_object.js";
import { AuthError } from "./auth_error.js";
import {
  type CredentialChecker,
  type ProviderCredential,
  type ProviderIdentity,
  stringClaim,
} from "./provider_identity.js";
import { ProviderId } from "./provider_settings.js";

const REQUEST_TIMEOUT_MS = 5000;
const MAX_RESPONSE_BYTES = 64 * 1024;

export interface FacebookCheckerOptions {
  readonly appId: string;
  readonly appSecret: string;
  readonly debugTokenUrl: string;
  readonly profileUrl: string;
  readonly now: () => number;
  readonly fetch?: typeof fetch;
}

function asObject(value: unknown): Record<string, unknown> | null {
  return isPlainObject(value) ? value : null;
}

async function getJson(
  fetchFn: typeof fetch,
  base: string,
  params: Record<string, string>,
): Promise<{ ok: boolean; body: Record<string, unknown> | null }> {
  const url = new URL(base);
  for (const [name, value] of Object.entries(params)) url.searchParams.set(name, value);
  let response: Response;
  let text: string;
  try {
    response = await fetchFn(url, { signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
    text = await response.text();
  } catch {
    throw new AuthError("UNAVAILABLE", 503, "Facebook cannot be reached");
  }
  if (text.length > MAX_RESPONSE_BYTES) return { ok: false, body: null };
  try {
    return { ok: response.ok, body: asObject(JSON.parse(text)) };
  } catch {
    return { ok: false, body: null };
  }
}

export function facebookCredentialChecker(options: FacebookCheckerOptions): CredentialChecker {
  const fetchFn = options.fetch ?? fetch;
  const invalid = (detail: string) => new AuthError("INVALID_IDP_RESPONSE", 400, detail);
  return async (credential: ProviderCredential): Promise<ProviderIdentity> => {
    const token = credential.accessToken;
    if (token === null) throw invalid("a Facebook access token is required");
    const inspection = await getJson(fetchFn, options.debugTokenUrl, {
      input_token: token,
      access_token: `${options.appId}|${options.appSecret}`,
    });
    const data = asObject(inspection.body?.data);
    if (!inspection.ok || data === null) throw invalid("Facebook did not accept the access token");
    const userId = stringClaim(data.user_id, 255);
    const expiresAt = typeof data.expires_at === "number" ? data.expires_at : null;
    if (
      data.is_valid !== true ||
      String(data.app_id) !== options.appId ||
      userId === null ||
      expiresAt === null ||
      // 0 marks a token that does not expire
      (expiresAt !== 0 && expiresAt * 1000 <= options.now())
    ) {
      throw invalid("the Facebook access token is not valid for this app");
    }
    const proof = createHmac("sha256", options.appSecret).update(token).digest("hex");
    const profile = await getJson(fetchFn, options.profileUrl, {
      fields: "id,name,email,picture",
      access_token: token,
      appsecret_proof: proof,
    });
    const body = profile.body;
    if (!profile.ok || body === null || String(body.id) !== userId) {
      throw invalid("Facebook did not give the profile of the token's user");
    }
    const picture = asObject(asObject(body.picture)?.data);
    return {
      providerId: ProviderId.Facebook,
      rawId: userId,
      email: stringClaim(body.email, 254),
      // Facebook does not say whether the address was verified.
      emailVerified: false,
      displayName: stringClaim(body.name, 256),
      photoUrl: stringClaim(picture?.url),
      rawUserInfo: body,
    };
  };
}
