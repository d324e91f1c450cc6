/**
 * A local OpenID provider for browser tests (`oidc-provider`), on a free
 * loopback port: two clients (our server as "Google" and as "Facebook"),
 * PKCE required, the secret in the token request's body, and its own
 * development login and consent pages, where any name signs in as the
 * account of that name. `codeLifetimeSeconds` can be set to 0 to make the
 * next codes expire the moment they are issued.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import Provider, { type ClientMetadata } from "oidc-provider";

export interface OpenIdClient {
  readonly clientId: string;
  readonly clientSecret: string;
}

export interface LocalOpenIdProvider {
  /** http://127.0.0.1:PORT, the `iss` of its ID tokens */
  readonly issuer: string;
  readonly google: OpenIdClient;
  readonly facebook: OpenIdClient;
  /** Lets the clients return to `callbackUrl`; call once the Tapline server's address is known. */
  start(callbackUrl: string): void;
  codeLifetimeSeconds: number;
  close(): Promise<void>;
}

export async function listenLocalOpenIdProvider(): Promise<LocalOpenIdProvider> {
  const server: Server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const issuer = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const google = { clientId: "tapline-google", clientSecret: "google-client-secret-for-tests" };
  const facebook = { clientId: "tapline-facebook", clientSecret: "facebook-app-secret-for-tests" };
  const local: LocalOpenIdProvider = {
    issuer,
    google,
    facebook,
    codeLifetimeSeconds: 120,
    start(callbackUrl) {
      const client = ({ clientId, clientSecret }: OpenIdClient): ClientMetadata => ({
        client_id: clientId,
        client_secret: clientSecret,
        redirect_uris: [callbackUrl],
        response_types: ["code"],
        grant_types: ["authorization_code"],
        token_endpoint_auth_method: "client_secret_post",
      });
      const provider = new Provider(issuer, {
        clients: [client(google), client(facebook)],
        scopes: ["openid", "email", "profile", "public_profile"],
        claims: {
          email: ["email", "email_verified"],
          profile: ["name"],
          public_profile: ["name"],
        },
        // The name, e-mail and picture go into the ID token itself, as Google's do.
        conformIdTokenClaims: false,
        pkce: { required: () => true },
        ttl: { AuthorizationCode: () => local.codeLifetimeSeconds },
        cookies: { keys: ["local-provider-cookie-key-for-tests"] },
        findAccount: async (_context, id) => ({
          accountId: id,
          claims: async () => ({
            sub: id,
            email: `${id.toLowerCase()}@example.org`,
            email_verified: true,
            name: id,
          }),
        }),
      });
      server.on("request", provider.callback());
    },
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return local;
}
