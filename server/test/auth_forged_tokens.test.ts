/**
 * Forged and altered ID tokens, each refused by the TokenVerifier the
 * database uses (and by the account endpoints).
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { FORGERIES, type ForgeryContext, signWithRealKey } from "./auth_forgeries.js";
import { type AuthTestServer, startAuthTestServer } from "./auth_test_server.js";

let server: AuthTestServer;
let context: ForgeryContext;

beforeAll(async () => {
  server = await startAuthTestServer();
  const answer = await server.post("/identitytoolkit.googleapis.com/v1/accounts:signUp", {
    returnSecureToken: true,
  });
  context = {
    realToken: String(answer.json.idToken),
    dataDir: server.dataDir,
    serverUrl: server.url,
  };
});

afterAll(async () => {
  await server.close();
});

describe("the TokenVerifier", () => {
  test("accepts the real token, and the same claims signed again with the real key", async () => {
    const verified = await server.service.tokenVerifier.verify(context.realToken);
    expect(verified).toMatchObject({ provider: "anonymous" });
    expect(
      await server.service.tokenVerifier.verify(await signWithRealKey(context, {})),
    ).toMatchObject({
      uid: verified?.uid,
    });
  });

  test.each(FORGERIES)("refuses %s", async (_name, forge) => {
    const token = await forge(context);
    expect(await server.service.tokenVerifier.verify(token)).toBeNull();
    const lookup = await server.post("/identitytoolkit.googleapis.com/v1/accounts:lookup", {
      idToken: token,
    });
    expect(lookup.status).toBeGreaterThanOrEqual(400);
  });
});
