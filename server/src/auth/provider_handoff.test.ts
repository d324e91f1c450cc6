import { describe, expect, test } from "vitest";
import { isHandoffToken, ProviderHandoff } from "./provider_handoff.js";
import { ProviderId } from "./provider_settings.js";
import { generateSigningKeyPem, signingKeyFromPem } from "./signing_key.js";

const identity = {
  providerId: ProviderId.Google,
  rawId: "sub-1",
  email: "ann@example.org",
  emailVerified: true,
  displayName: "Ann",
  photoUrl: null,
  rawUserInfo: {},
};

function handoff(now: () => number = Date.now): ProviderHandoff {
  return new ProviderHandoff(signingKeyFromPem(generateSigningKeyPem()), now);
}

describe("the hand-off token", () => {
  test("carries the checked identity once; a replay is refused", async () => {
    const issuer = handoff();
    const token = await issuer.mint(identity);
    expect(isHandoffToken(token)).toBe(true);
    const check = issuer.checker(ProviderId.Google);
    expect(await check({ idToken: token, accessToken: null })).toMatchObject({
      providerId: ProviderId.Google,
      rawId: "sub-1",
      email: "ann@example.org",
      emailVerified: true,
      displayName: "Ann",
    });
    await expect(check({ idToken: token, accessToken: null })).rejects.toThrow("used already");
  });

  test.each([
    ["for another provider", (h: ProviderHandoff) => h.checker(ProviderId.Facebook), 0],
    ["past its five minutes", (h: ProviderHandoff) => h.checker(ProviderId.Google), 301_000],
  ])("is refused %s", async (_name, checkerOf, later) => {
    let now = Date.now();
    const issuer = handoff(() => now);
    const token = await issuer.mint(identity);
    now += later;
    await expect(checkerOf(issuer)({ idToken: null, accessToken: token })).rejects.toThrow(
      "not valid",
    );
  });

  test("one signed by another server's key is refused", async () => {
    const token = await handoff().mint(identity);
    await expect(
      handoff().checker(ProviderId.Google)({ idToken: token, accessToken: null }),
    ).rejects.toThrow("not valid");
  });

  test("a provider's own token is not taken for one", () => {
    const header = Buffer.from(JSON.stringify({ alg: "RS256", typ: "JWT" })).toString("base64url");
    expect(isHandoffToken(`${header}.e30.sig`)).toBe(false);
    expect(isHandoffToken("opaque-facebook-access-token")).toBe(false);
  });
});
