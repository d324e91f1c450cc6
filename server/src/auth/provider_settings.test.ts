import { describe, expect, test } from "vitest";
import { ProviderMode, providerSettingsFromEnv } from "./provider_settings.js";

describe("providerSettingsFromEnv", () => {
  test.each([
    [
      "nothing set: guests and both stand-ins",
      {},
      {
        anonymous: true,
        google: { mode: ProviderMode.StandIn },
        facebook: { mode: ProviderMode.StandIn },
        standInOrigins: [],
      },
    ],
    [
      "a Google client and a Facebook app",
      {
        TAPLINE_GOOGLE_CLIENT_ID: "cid",
        TAPLINE_FACEBOOK_APP_ID: "42",
        TAPLINE_FACEBOOK_APP_SECRET_FILE: "/etc/fb",
        TAPLINE_FACEBOOK_DEBUG_TOKEN_URL: "http://127.0.0.1:1/debug",
      },
      {
        google: {
          mode: ProviderMode.Real,
          clientId: "cid",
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
        TAPLINE_DISABLED_SIGN_IN: "anonymous, google.com,facebook.com",
        TAPLINE_GOOGLE_CLIENT_ID: "cid",
      },
      {
        anonymous: false,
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
