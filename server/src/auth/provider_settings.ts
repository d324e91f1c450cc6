/**
 * Which sign-in methods the server offers, and how Google and Facebook
 * sign-ins work: for real, with the server as an OpenID Connect client of a
 * configured Google client or Facebook app; through our local stand-in page
 * (only when asked for, for local tries); or not at all (the default).
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { secretsDir } from "../store/secret_file.js";

export enum ProviderId {
  Google = "google.com",
  Facebook = "facebook.com",
}

/** The provider a `providerId` field names, or null for anything else. */
export function parseProviderId(value: string | null): ProviderId | null {
  return Object.values(ProviderId).find((id) => id === value) ?? null;
}

export enum ProviderMode {
  Off = "off",
  StandIn = "stand-in",
  Real = "real",
}

export const GOOGLE_KEY_SET_URL = "https://www.googleapis.com/oauth2/v3/certs";
export const GOOGLE_ISSUER = "https://accounts.google.com";
export const FACEBOOK_DEBUG_TOKEN_URL = "https://graph.facebook.com/debug_token";
export const FACEBOOK_PROFILE_URL = "https://graph.facebook.com/me";
export const FACEBOOK_ISSUER = "https://www.facebook.com";
/** Facebook publishes no token endpoint in its discovery document: its endpoints are fixed here. */
export const FACEBOOK_OIDC_ENDPOINTS = {
  authorizationEndpoint: "https://www.facebook.com/v19.0/dialog/oauth",
  tokenEndpoint: "https://graph.facebook.com/v19.0/oauth/access_token",
  jwksUri: "https://www.facebook.com/.well-known/oauth/openid/jwks/",
} as const;
/** The files in `<data>/secrets/` read for the client secrets when no other is given. */
export const FACEBOOK_SECRET_FILE_NAME = "facebook-app-secret";
export const GOOGLE_SECRET_FILE_NAME = "google-client-secret";

export type GoogleSetting =
  | { readonly mode: ProviderMode.Off | ProviderMode.StandIn }
  | {
      readonly mode: ProviderMode.Real;
      /** The OAuth client ID: our client at Google, and the audience of its ID tokens. */
      readonly clientId: string;
      /** The client secret itself, or a file holding it; default `<data>/secrets/google-client-secret`. */
      readonly clientSecret?: string;
      readonly clientSecretFile?: string;
      /** Where discovery starts and what `iss` must say; Google's own by default. */
      readonly issuer?: string;
      /** For ID tokens an app got from Google itself and presents directly. */
      readonly keySetUrl?: string;
    };

export type FacebookSetting =
  | { readonly mode: ProviderMode.Off | ProviderMode.StandIn }
  | {
      readonly mode: ProviderMode.Real;
      readonly appId: string;
      /** The app secret itself, or a file holding it; default `<data>/secrets/facebook-app-secret`. */
      readonly appSecret?: string;
      readonly appSecretFile?: string;
      /** Facebook's by default (its fixed endpoints); another issuer is discovered. */
      readonly issuer?: string;
      /** For access tokens an app got from Facebook itself and presents directly. */
      readonly debugTokenUrl?: string;
      readonly profileUrl?: string;
    };

export interface ProviderSettings {
  /** Guest accounts; on unless set to false. */
  readonly anonymous?: boolean;
  /** E-mail and password accounts; on unless set to false. */
  readonly password?: boolean;
  /** Default: off. */
  readonly google?: GoogleSetting;
  /** Default: off. */
  readonly facebook?: FacebookSetting;
  /**
   * Origins besides the server's own that the sign-in pages may hand their
   * token to (the app's development server, say).
   */
  readonly standInOrigins?: readonly string[];
}

/** A client secret given itself or in a file (by default `<data>/secrets/<defaultName>`). */
export function clientSecret(
  what: string,
  given: string | undefined,
  file: string | undefined,
  dataDir: string,
  defaultName: string,
): string {
  if (given !== undefined && given !== "") return given;
  const path = file ?? join(secretsDir(dataDir), defaultName);
  let secret: string;
  try {
    secret = readFileSync(path, "utf8").trim();
  } catch (error) {
    throw new Error(
      `${what} sign-in is configured but its secret file ${path} cannot be read (${(error as NodeJS.ErrnoException).code ?? "error"})`,
    );
  }
  if (secret === "") throw new Error(`The ${what} secret file ${path} is empty`);
  return secret;
}

/** Reads the Facebook app secret; it goes only to Facebook's endpoints. */
export function facebookAppSecret(
  setting: Extract<FacebookSetting, { mode: ProviderMode.Real }>,
  dataDir: string,
): string {
  return clientSecret(
    "Facebook",
    setting.appSecret,
    setting.appSecretFile,
    dataDir,
    FACEBOOK_SECRET_FILE_NAME,
  );
}

/** Reads the Google client secret; it goes only to Google's token endpoint. */
export function googleClientSecret(
  setting: Extract<GoogleSetting, { mode: ProviderMode.Real }>,
  dataDir: string,
): string {
  return clientSecret(
    "Google",
    setting.clientSecret,
    setting.clientSecretFile,
    dataDir,
    GOOGLE_SECRET_FILE_NAME,
  );
}

/**
 * Settings from the environment, for the server's command line (which maps
 * its flags onto the same names): TAPLINE_GOOGLE_CLIENT_ID,
 * TAPLINE_GOOGLE_CLIENT_SECRET or TAPLINE_GOOGLE_CLIENT_SECRET_FILE,
 * TAPLINE_GOOGLE_ISSUER, TAPLINE_GOOGLE_KEY_SET_URL; TAPLINE_FACEBOOK_APP_ID,
 * TAPLINE_FACEBOOK_APP_SECRET or TAPLINE_FACEBOOK_APP_SECRET_FILE,
 * TAPLINE_FACEBOOK_ISSUER, TAPLINE_FACEBOOK_DEBUG_TOKEN_URL,
 * TAPLINE_FACEBOOK_PROFILE_URL; TAPLINE_STAND_IN_SIGN_IN=1 (Google and
 * Facebook without a client id go through the local stand-in page);
 * TAPLINE_DISABLED_SIGN_IN (a comma list of "anonymous", "password",
 * "google.com", "facebook.com"); TAPLINE_STAND_IN_ORIGINS (a comma list).
 */
export function providerSettingsFromEnv(env: NodeJS.ProcessEnv): ProviderSettings {
  const list = (name: string): string[] =>
    (env[name] ?? "")
      .split(",")
      .map((item) => item.trim())
      .filter((item) => item !== "");
  const disabled = new Set(list("TAPLINE_DISABLED_SIGN_IN"));
  const value = (name: string): string | undefined => {
    const text = env[name]?.trim();
    return text === undefined || text === "" ? undefined : text;
  };
  const optional = <K extends string>(key: K, name: string): { [P in K]?: string } => {
    const text = value(name);
    return (text === undefined ? {} : { [key]: text }) as { [P in K]?: string };
  };
  const unconfigured = /^(1|true|yes)$/i.test(env.TAPLINE_STAND_IN_SIGN_IN ?? "")
    ? ProviderMode.StandIn
    : ProviderMode.Off;
  const googleClientId = value("TAPLINE_GOOGLE_CLIENT_ID");
  const facebookAppId = value("TAPLINE_FACEBOOK_APP_ID");
  const google: GoogleSetting = disabled.has(ProviderId.Google)
    ? { mode: ProviderMode.Off }
    : googleClientId === undefined
      ? { mode: unconfigured }
      : {
          mode: ProviderMode.Real,
          clientId: googleClientId,
          ...optional("clientSecret", "TAPLINE_GOOGLE_CLIENT_SECRET"),
          ...optional("clientSecretFile", "TAPLINE_GOOGLE_CLIENT_SECRET_FILE"),
          ...optional("issuer", "TAPLINE_GOOGLE_ISSUER"),
          keySetUrl: value("TAPLINE_GOOGLE_KEY_SET_URL") ?? GOOGLE_KEY_SET_URL,
        };
  const facebook: FacebookSetting = disabled.has(ProviderId.Facebook)
    ? { mode: ProviderMode.Off }
    : facebookAppId === undefined
      ? { mode: unconfigured }
      : {
          mode: ProviderMode.Real,
          appId: facebookAppId,
          ...optional("appSecret", "TAPLINE_FACEBOOK_APP_SECRET"),
          ...optional("appSecretFile", "TAPLINE_FACEBOOK_APP_SECRET_FILE"),
          ...optional("issuer", "TAPLINE_FACEBOOK_ISSUER"),
          debugTokenUrl: value("TAPLINE_FACEBOOK_DEBUG_TOKEN_URL") ?? FACEBOOK_DEBUG_TOKEN_URL,
          profileUrl: value("TAPLINE_FACEBOOK_PROFILE_URL") ?? FACEBOOK_PROFILE_URL,
        };
  return {
    anonymous: !disabled.has("anonymous"),
    password: !disabled.has("password"),
    google,
    facebook,
    standInOrigins: list("TAPLINE_STAND_IN_ORIGINS"),
  };
}
