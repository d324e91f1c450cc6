/**
 * Which sign-in methods the server offers, and how Google and Facebook
 * credentials are checked: against the real providers (a configured Google
 * client ID, a configured Facebook app), against our local stand-in sign-in
 * page (the default when nothing is configured), or not at all.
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
export const FACEBOOK_DEBUG_TOKEN_URL = "https://graph.facebook.com/debug_token";
export const FACEBOOK_PROFILE_URL = "https://graph.facebook.com/me";
/** The file in `<data>/secrets/` read for the Facebook app secret when no other is given. */
export const FACEBOOK_SECRET_FILE_NAME = "facebook-app-secret";

export type GoogleSetting =
  | { readonly mode: ProviderMode.Off | ProviderMode.StandIn }
  | {
      readonly mode: ProviderMode.Real;
      /** The OAuth client ID the ID tokens must name as audience. */
      readonly clientId: string;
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
      readonly debugTokenUrl?: string;
      readonly profileUrl?: string;
    };

export interface ProviderSettings {
  /** Guest accounts; on unless set to false. */
  readonly anonymous?: boolean;
  /** E-mail and password accounts; on unless set to false. */
  readonly password?: boolean;
  /** Default: the stand-in. */
  readonly google?: GoogleSetting;
  /** Default: the stand-in. */
  readonly facebook?: FacebookSetting;
  /**
   * Origins besides the server's own that the stand-in page may hand its
   * token to (the app's development server, say).
   */
  readonly standInOrigins?: readonly string[];
}

/** Reads the Facebook app secret; it is only ever passed to the token-inspection endpoint. */
export function facebookAppSecret(
  setting: Extract<FacebookSetting, { mode: ProviderMode.Real }>,
  dataDir: string,
): string {
  if (setting.appSecret !== undefined && setting.appSecret !== "") return setting.appSecret;
  const file = setting.appSecretFile ?? join(secretsDir(dataDir), FACEBOOK_SECRET_FILE_NAME);
  let secret: string;
  try {
    secret = readFileSync(file, "utf8").trim();
  } catch (error) {
    throw new Error(
      `Facebook sign-in is configured but its app secret file ${file} cannot be read (${(error as NodeJS.ErrnoException).code ?? "error"})`,
    );
  }
  if (secret === "") throw new Error(`The Facebook app secret file ${file} is empty`);
  return secret;
}

/**
 * Settings from the environment, for the server's command line:
 * TAPLINE_GOOGLE_CLIENT_ID, TAPLINE_GOOGLE_KEY_SET_URL, TAPLINE_FACEBOOK_APP_ID,
 * TAPLINE_FACEBOOK_APP_SECRET_FILE, TAPLINE_FACEBOOK_DEBUG_TOKEN_URL,
 * TAPLINE_FACEBOOK_PROFILE_URL, TAPLINE_DISABLED_SIGN_IN (a comma list of
 * "anonymous", "password", "google.com", "facebook.com"), TAPLINE_STAND_IN_ORIGINS (a comma list).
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
  const googleClientId = value("TAPLINE_GOOGLE_CLIENT_ID");
  const facebookAppId = value("TAPLINE_FACEBOOK_APP_ID");
  const google: GoogleSetting = disabled.has(ProviderId.Google)
    ? { mode: ProviderMode.Off }
    : googleClientId === undefined
      ? { mode: ProviderMode.StandIn }
      : {
          mode: ProviderMode.Real,
          clientId: googleClientId,
          keySetUrl: value("TAPLINE_GOOGLE_KEY_SET_URL") ?? GOOGLE_KEY_SET_URL,
        };
  const facebook: FacebookSetting = disabled.has(ProviderId.Facebook)
    ? { mode: ProviderMode.Off }
    : facebookAppId === undefined
      ? { mode: ProviderMode.StandIn }
      : {
          mode: ProviderMode.Real,
          appId: facebookAppId,
          ...(value("TAPLINE_FACEBOOK_APP_SECRET_FILE") === undefined
            ? {}
            : { appSecretFile: value("TAPLINE_FACEBOOK_APP_SECRET_FILE") }),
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
