import { describe, expect, test } from "vitest";
import { ProviderMode, providerSettingsFromEnv } from "./provider_settings.js";

describe("providerSettingsFromEnv", () => {
  test.each([
    [
      "nothing set: guests and e-mail accounts, no Google or Facebook",
      {},
      {
        anonymous: true,
        password: true,
        google: { mode: ProviderMode.Off },
        facebook: { mode: ProviderMode.Off },
        standInOrigins: [],
      },
    ],
    [
      "the stand-in asked for: the providers without a client go through it",
      { TAPLINE_STAND_IN_SIGN_IN: "1", TAPLINE_GOOGLE_CLIENT_ID: "cid" },
      { google: { mode: ProviderMode.Real }, facebook: { mode: ProviderMode.StandIn } },
    ],
    [
      "a Google client and a Facebook app",
      {
        TAPLINE_GOOGLE_CLIENT_ID: "cid",
        TAPLINE_GOOGLE_CLIENT_SECRET_FILE: "/etc/google",
        TAPLINE_GOOGLE_ISSUER: "http://127.0.0.1:2",
        TAPLINE_FACEBOOK_APP_ID: "42",
        TAPLINE_FACEBOOK_APP_SECRET_FILE: "/etc/fb",
        TAPLINE_FACEBOOK_DEBUG_TOKEN_URL: "http://127.0.0.1:1/debug",
      },
      {
        google: {
          mode: ProviderMode.Real,
          clientId: "cid",
          clientSecretFile: "/etc/google",
          issuer: "http://127.0.0.1:2",
          keySetUrl: "https://www.googleapis.com/oauth2/v3/certs",
        },
        facebook: {
          mode: ProviderMode.Real,
          appId: "42",
          appSecretFile: "/etc/fb",
          debugTokenUrl: "http://127.0.0.1:1/debug",
          profileUrl: "https://graph.facebook.com/me",
        },
      },
    ],
    [
      "switched off, even when configured",
      {
        TAPLINE_DISABLED_SIGN_IN: "anonymous, password, google.com,facebook.com",
        TAPLINE_GOOGLE_CLIENT_ID: "cid",
      },
      {
        anonymous: false,
        password: false,
        google: { mode: ProviderMode.Off },
        facebook: { mode: ProviderMode.Off },
      },
    ],
    [
      "extra stand-in origins",
      { TAPLINE_STAND_IN_ORIGINS: "http://localhost:5173, http://127.0.0.1:5173" },
      { standInOrigins: ["http://localhost:5173", "http://127.0.0.1:5173"] },
    ],
  ])("%s", (_name, env, expected) => {
    expect(providerSettingsFromEnv(env)).toMatchObject(expected);
  });
});
