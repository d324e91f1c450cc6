/**
 * The server's command line: its usage text and its options, read with
 * `node:util`'s `parseArgs`. Pure: what the values mean is `main.ts`'s.
 */
import { parseArgs } from "node:util";
import { LINK_FLAG_OPTIONS, LINK_USAGE } from "./static/operator_links.js";

export const SERVER_USAGE = `Usage: npm run server -- [options]

  --port N       port to listen on (PORT; default 8080; 0 picks a free one)
  --host H       address to bind (HOST; default 127.0.0.1)
  --data DIR     data directory: database file and secrets (DATA_DIR; default ./data)
  --rules FILE   access rules (RULES_FILE; default ./database.rules.json)
  --open-rules   allow every access, loopback only (for local tries and tests)
  --app DIR      serve the built app from DIR (APP_DIR; npm start passes app/dist)
  --tls-cert F   certificate (PEM) for https; needs --tls-key (TLS_CERT)
  --tls-key F    its private key (PEM) (TLS_KEY)
  --initial-data F  what a new, empty database starts with (default: the
                 public rooms of server/seed/initial_data.json)
  --public-host NAME  a name clients reach the server by besides the bound
                 address and the loopback names (repeatable; PUBLIC_HOSTS,
                 comma-separated); requests for other names are refused
  --push-to-private-addresses  let pushes go to endpoints on loopback or
                 private addresses, loopback only (for a push service a test
                 runs; trust its CA with NODE_EXTRA_CA_CERTS)
  --trust-proxy CIDR  a reverse proxy (address or block, e.g. 127.0.0.1 or
                 10.0.0.0/8) whose X-Forwarded-For names the client for the
                 per-address limits (repeatable; TRUST_PROXY, comma-separated)
  --source-maps  serve the app's source maps (SOURCE_MAPS=1); off by default
  --max-data-mb N  megabytes the database may hold (paths and values of its
                 leaves); past it, writes that add data are refused while
                 reads and deletions go on (MAX_DATA_MB; default a quarter of
                 the heap limit, at most 512: the whole tree lives in memory,
                 so raise it with node's --max-old-space-size)
  --account-quota-mb N  megabytes one account may keep stored: what it wrote
                 and has not been deleted (ACCOUNT_QUOTA_MB; default 5; the
                 admin key's writes are not counted)
  --google-client-id ID  sign in with Google for real: the OAuth client's id
                 (TAPLINE_GOOGLE_CLIENT_ID); its secret is read from
                 --google-client-secret-file F (TAPLINE_GOOGLE_CLIENT_SECRET_FILE,
                 or TAPLINE_GOOGLE_CLIENT_SECRET; default
                 <data>/secrets/google-client-secret)
  --facebook-app-id ID  sign in with Facebook for real: the app's id
                 (TAPLINE_FACEBOOK_APP_ID); its secret from
                 --facebook-app-secret-file F (TAPLINE_FACEBOOK_APP_SECRET_FILE,
                 or TAPLINE_FACEBOOK_APP_SECRET; default
                 <data>/secrets/facebook-app-secret)
  --stand-in-sign-in  Google and Facebook without a client id go through a
                 local stand-in page that checks nothing, loopback only
                 (TAPLINE_STAND_IN_SIGN_IN=1; for local tries)
  --help         show this text

ALLOWED_ORIGINS: comma-separated browser origins besides the server's own.
SIGNUPS_PER_MINUTE, SIGNUP_BURST: accounts one address may create (default 5 a minute, 10 at once).
TAPLINE_VAPID_SUBJECT: how push services reach the operator (mailto: or https: URL).
PUSH_TOKENS_PER_USER: push subscriptions one account keeps, the newest (default 10).
Sign-in providers: the TAPLINE_* variables (see server/src/auth/provider_settings.ts).

${LINK_USAGE}`;

/** The flags given, by name (a repeatable one as a list). */
export interface ServerArgs {
  port?: string | undefined;
  host?: string | undefined;
  data?: string | undefined;
  rules?: string | undefined;
  "open-rules"?: boolean | undefined;
  app?: string | undefined;
  "tls-cert"?: string | undefined;
  "tls-key"?: string | undefined;
  "initial-data"?: string | undefined;
  "public-host"?: string[] | undefined;
  "push-to-private-addresses"?: boolean | undefined;
  "trust-proxy"?: string[] | undefined;
  "source-maps"?: boolean | undefined;
  "max-data-mb"?: string | undefined;
  "account-quota-mb"?: string | undefined;
  "stand-in-sign-in"?: boolean | undefined;
  "google-client-id"?: string | undefined;
  "google-client-secret-file"?: string | undefined;
  "facebook-app-id"?: string | undefined;
  "facebook-app-secret-file"?: string | undefined;
  help?: boolean | undefined;
  /** The link flags (LINK_FLAG_OPTIONS). */
  [linkFlag: string]: string | boolean | string[] | undefined;
}

/** The flags the process was given; throws on an unknown flag or a missing value. */
export function parseServerArgs(): ServerArgs {
  const { values } = parseArgs({
    options: {
      port: { type: "string" },
      host: { type: "string" },
      data: { type: "string" },
      rules: { type: "string" },
      "open-rules": { type: "boolean" },
      app: { type: "string" },
      "tls-cert": { type: "string" },
      "tls-key": { type: "string" },
      "initial-data": { type: "string" },
      "public-host": { type: "string", multiple: true },
      "push-to-private-addresses": { type: "boolean" },
      "trust-proxy": { type: "string", multiple: true },
      "source-maps": { type: "boolean" },
      "max-data-mb": { type: "string" },
      "account-quota-mb": { type: "string" },
      "stand-in-sign-in": { type: "boolean" },
      "google-client-id": { type: "string" },
      "google-client-secret-file": { type: "string" },
      "facebook-app-id": { type: "string" },
      "facebook-app-secret-file": { type: "string" },
      help: { type: "boolean" },
      ...LINK_FLAG_OPTIONS,
    },
  });
  return values;
}
