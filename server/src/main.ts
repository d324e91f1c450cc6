/**
 * Command line: `npm run server -- [--port N] [--host H] [--data DIR]
 * [--rules FILE] [--open-rules] [--app DIR] [--tls-cert FILE --tls-key FILE]
 * [--initial-data FILE] [--public-host NAME]... [--push-to-private-addresses]
 * [--trust-proxy CIDR]... [--source-maps] [--max-data-mb N] [--account-quota-mb N]
 * [--google-client-id ID --google-client-secret-file F] [--facebook-app-id ID
 * --facebook-app-secret-file F] [--stand-in-sign-in]`,
 * or the PORT, HOST, DATA_DIR, RULES_FILE, APP_DIR, TLS_CERT, TLS_KEY,
 * PUBLIC_HOSTS, TRUST_PROXY, SOURCE_MAPS, MAX_DATA_MB and ACCOUNT_QUOTA_MB
 * environment variables (flags win); ALLOWED_ORIGINS lists,
 * comma separated, the browser origins besides the server's own that may
 * open the WebSocket (a dev server on another port); SIGNUPS_PER_MINUTE and
 * SIGNUP_BURST limit the accounts one address may create. The links the app
 * shows have flags and variables of their own (static/operator_links.ts).
 * Prints one line when it listens and one line per error (held back when
 * lines repeat); a start that fails exits with code 1 and a line naming the
 * file or setting and the cause; SIGINT or SIGTERM stop it cleanly.
 */
import { existsSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { createAuthService, DEFAULT_SIGN_UP_LIMIT } from "./auth/auth_service.js";
import { providerSettingsFromEnv } from "./auth/provider_settings.js";
import { NO_BUDGETS, type ServerLimits } from "./fairness/server_limits.js";
import { TrustedProxies } from "./fairness/trusted_proxies.js";
import { operatorLog } from "./log/operator_log.js";
import { type AccessRules, allowAllRules } from "./ports/access_rules.js";
import { DEFAULT_TOKENS_PER_USER } from "./push/shared/token_limit.js";
import { loadVapidKeys, type VapidKeys } from "./push/vapid_keys.js";
import { loadRules } from "./rules/load_rules.js";
import { DEFAULT_INITIAL_DATA_FILE, loadInitialData } from "./seed/initial_data.js";
import { type RunningServer, startServer } from "./server.js";
import { appFilesHandler } from "./static/app_files_handler.js";
import { firebaseInitHandler } from "./static/firebase_init.js";
import { networkAddresses } from "./static/network_addresses.js";
import {
  LINK_FLAG_OPTIONS,
  LINK_USAGE,
  LINKS_PATH,
  linksFromSettings,
  servedLinks,
} from "./static/operator_links.js";
import { DATABASE_FILE_NAME, openDatabaseFile } from "./store/open_database_file.js";

const USAGE = `Usage: npm run server -- [options]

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

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "::1", "localhost"]);
const DEFAULT_PROJECT_ID = "tapline";
const DEFAULT_VAPID_SUBJECT = "mailto:operator@tapline.invalid";
/** Our auth service takes any API key; the SDK only needs one to be set. */
const DEFAULT_API_KEY = "tapline-local";
const WILDCARD_HOSTS = new Set(["0.0.0.0", "::"]);

/** Every operational line of the process goes through one log, held back when lines repeat. */
const log = operatorLog((line) => console.error(line));

function readPem(file: string, what: string): Buffer {
  try {
    return readFileSync(file);
  } catch (error) {
    fail(`Cannot read the TLS ${what} ${file}: ${(error as Error).message}`);
  }
}

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

function commaList(text: string | undefined): string[] {
  return (text ?? "")
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "");
}

/** A positive number from the environment variable `name`, or `fallback` when it is unset. */
function positiveSetting(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === "") return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) fail(`${name} must be a positive number, not ${text}`);
  return value;
}

const MB = 1024 * 1024;

/** A size in megabytes from a flag or its environment variable, as bytes; undefined when neither is set. */
function megabyteSetting(flag: string, text: string | undefined): number | undefined {
  if (text === undefined || text === "") return undefined;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) {
    fail(`${flag} must be a positive number of megabytes, not ${text}`);
  }
  return Math.round(value * MB);
}

function parsePort(text: string): number {
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`Invalid port: ${text}`);
  return port;
}

async function main(): Promise<void> {
  let values: {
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
  };
  try {
    ({ values } = parseArgs({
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
    }));
  } catch (error) {
    fail(`${(error as Error).message}\n\n${USAGE}`);
  }
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const env = process.env;
  const links = linksFromSettings(values, env);
  if (typeof links === "string") fail(links);
  // Links stored in the database (admin config set) win over the flags; read at every request.
  let storedLinks: () => unknown = () => null;
  const port = parsePort(values.port ?? env.PORT ?? "8080");
  const host = values.host ?? env.HOST ?? "127.0.0.1";
  // npm runs workspace scripts inside the workspace; relative paths mean the caller's directory.
  const base = env.INIT_CWD ?? process.cwd();
  const dataDir = resolve(base, values.data ?? env.DATA_DIR ?? "./data");
  const rulesFile = resolve(base, values.rules ?? env.RULES_FILE ?? "./database.rules.json");
  const openRules = values["open-rules"] === true;
  // Push endpoints come from users; only a server nobody else reaches may call into its own network.
  const pushToPrivateAddresses = values["push-to-private-addresses"] === true;
  if (pushToPrivateAddresses) {
    if (!LOOPBACK_HOSTS.has(host)) {
      fail(
        `--push-to-private-addresses serves only the loopback address; refusing to bind ${host}`,
      );
    }
    console.error(
      "Warning: --push-to-private-addresses sends pushes to loopback and private addresses; serving loopback only",
    );
  }
  let trustedProxies: TrustedProxies;
  try {
    trustedProxies = new TrustedProxies(
      (values["trust-proxy"] ?? [env.TRUST_PROXY ?? ""]).flatMap(commaList),
    );
  } catch (error) {
    fail(`--trust-proxy: ${(error as Error).message}`);
  }
  const sourceMaps =
    values["source-maps"] === true || /^(1|true|yes)$/i.test(env.SOURCE_MAPS ?? "");
  const tokensPerUser = positiveSetting("PUSH_TOKENS_PER_USER", DEFAULT_TOKENS_PER_USER);
  if (!Number.isInteger(tokensPerUser)) {
    fail(`PUSH_TOKENS_PER_USER must be a whole number, not ${env.PUSH_TOKENS_PER_USER}`);
  }
  const maxDataBytes = megabyteSetting("--max-data-mb", values["max-data-mb"] ?? env.MAX_DATA_MB);
  const quotaBytes = megabyteSetting(
    "--account-quota-mb",
    values["account-quota-mb"] ?? env.ACCOUNT_QUOTA_MB,
  );
  const limits: Partial<ServerLimits> = {
    // Every access is allowed anyway (loopback only): local tries and benchmarks run unthrottled.
    ...(openRules ? NO_BUDGETS : {}),
    ...(maxDataBytes === undefined ? {} : { maxDataBytes }),
    ...(quotaBytes === undefined ? {} : { maxStoredBytesPerAccount: quotaBytes }),
  };
  const appText = values.app ?? env.APP_DIR;
  const appDir = appText === undefined || appText === "" ? null : resolve(base, appText);
  if (appDir !== null && !existsSync(join(appDir, "index.html"))) {
    fail(`No built app in ${appDir} (it has no index.html): npm start builds it, or npm run build`);
  }
  const certFile = values["tls-cert"] ?? env.TLS_CERT;
  const keyFile = values["tls-key"] ?? env.TLS_KEY;
  if ((certFile === undefined) !== (keyFile === undefined)) {
    fail("--tls-cert and --tls-key go together: give both files, or neither");
  }
  const tls =
    certFile === undefined || keyFile === undefined
      ? undefined
      : {
          cert: readPem(resolve(base, certFile), "certificate"),
          key: readPem(resolve(base, keyFile), "key"),
        };
  let initialData: ReturnType<typeof loadInitialData>;
  try {
    initialData = loadInitialData(
      values["initial-data"] === undefined
        ? DEFAULT_INITIAL_DATA_FILE
        : resolve(base, values["initial-data"]),
    );
  } catch (error) {
    fail((error as Error).message);
  }

  let rules: AccessRules;
  if (openRules) {
    if (!LOOPBACK_HOSTS.has(host)) {
      fail(`--open-rules serves only the loopback address; refusing to bind ${host}`);
    }
    console.error(
      "Warning: --open-rules lets every client read and write everything; serving loopback only",
    );
    rules = allowAllRules;
  } else {
    try {
      rules = loadRules(rulesFile);
    } catch (error) {
      fail(`Cannot start without access rules: ${(error as Error).message}`);
    }
  }

  // The sign-in flags win over their environment variables.
  const signInEnv: NodeJS.ProcessEnv = { ...env };
  const flagged = (flag: string | undefined, name: string, path = false) => {
    if (flag !== undefined) signInEnv[name] = path ? resolve(base, flag) : flag;
  };
  flagged(values["google-client-id"], "TAPLINE_GOOGLE_CLIENT_ID");
  flagged(values["google-client-secret-file"], "TAPLINE_GOOGLE_CLIENT_SECRET_FILE", true);
  flagged(values["facebook-app-id"], "TAPLINE_FACEBOOK_APP_ID");
  flagged(values["facebook-app-secret-file"], "TAPLINE_FACEBOOK_APP_SECRET_FILE", true);
  if (values["stand-in-sign-in"] === true) signInEnv.TAPLINE_STAND_IN_SIGN_IN = "1";
  if (
    /^(1|true|yes)$/i.test(signInEnv.TAPLINE_STAND_IN_SIGN_IN ?? "") &&
    !LOOPBACK_HOSTS.has(host)
  ) {
    // The stand-in checks nothing: nobody but this machine may take it for Google or Facebook.
    fail(`--stand-in-sign-in serves only the loopback address; refusing to bind ${host}`);
  }

  const projectId = env.PROJECT_ID ?? DEFAULT_PROJECT_ID;
  const databaseFile = join(dataDir, DATABASE_FILE_NAME);
  let db: ReturnType<typeof openDatabaseFile>;
  let auth: ReturnType<typeof createAuthService>;
  try {
    db = openDatabaseFile(dataDir);
    auth = createAuthService({
      db,
      dataDir,
      projectId,
      providers: providerSettingsFromEnv(signInEnv),
      signUpLimit: {
        perMinute: positiveSetting("SIGNUPS_PER_MINUTE", DEFAULT_SIGN_UP_LIMIT.perMinute),
        burst: positiveSetting("SIGNUP_BURST", DEFAULT_SIGN_UP_LIMIT.burst),
      },
      trustedProxies,
      log,
    });
  } catch (error) {
    fail(`Cannot start: ${startFailure(error, databaseFile)}`);
  }
  let vapidKeys: VapidKeys;
  try {
    vapidKeys = loadVapidKeys(dataDir);
  } catch (error) {
    fail(`Cannot start: ${(error as Error).message}`);
  }
  const appHandlers = [
    firebaseInitHandler({
      projectId,
      apiKey: env.API_KEY ?? DEFAULT_API_KEY,
      secure: tls !== undefined,
      // The app subscribes to Web Push with it (the `vapidKey` of getToken).
      extra: () => ({
        vapidKey: vapidKeys.publicKey,
        signInMethods: auth.signInMethods,
        links: servedLinks(links, storedLinks()),
      }),
    }),
    ...(appDir === null ? [] : [appFilesHandler({ root: appDir, sourceMaps, log })]),
  ];
  let server: RunningServer;
  try {
    server = await startServer({
      host,
      port,
      dataDir,
      db,
      rules,
      limits,
      tokenVerifier: auth.tokenVerifier,
      httpHandlers: [auth.httpHandler, ...appHandlers],
      initialData,
      ...(tls === undefined ? {} : { tls }),
      push: {
        vapidKeys,
        subject: env.TAPLINE_VAPID_SUBJECT ?? DEFAULT_VAPID_SUBJECT,
        tokensPerUser,
        ...(pushToPrivateAddresses ? { allowPrivateAddresses: true } : {}),
      },
      allowedOrigins: commaList(env.ALLOWED_ORIGINS),
      publicHosts: values["public-host"] ?? commaList(env.PUBLIC_HOSTS),
      trustedProxies,
      log,
    });
  } catch (error) {
    fail(`Cannot start: ${startFailure(error, databaseFile)}`);
  }
  storedLinks = () => server.read(LINKS_PATH);

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    try {
      await server.close();
      auth.close();
      db.close();
      process.exit(0);
    } catch (error) {
      fail(`Error while stopping: ${(error as Error).message}`);
    }
  };
  process.on("SIGINT", () => void stop());
  process.on("SIGTERM", () => void stop());

  // Announced only once a stop is handled: whoever waits for this line may stop the server
  // at once, and that stop must close it cleanly.
  console.log(`Tapline server listening on ${server.url}`);
  if (WILDCARD_HOSTS.has(host)) {
    const scheme = tls === undefined ? "http" : "https";
    for (const address of networkAddresses()) {
      console.log(`  on this network: ${scheme}://${address}:${server.port}`);
    }
  }
}

/**
 * What a start that failed reports: the error's own text, with the database
 * file named when SQLite raised it (its messages name no file).
 */
function startFailure(error: unknown, databaseFile: string): string {
  const message = error instanceof Error ? error.message : String(error);
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && code.startsWith("SQLITE_")
    ? `the database ${databaseFile}: ${message}`
    : message;
}

/** Until the server listens, anything unexpected ends the start with exit code 1. */
let started = false;
const unexpected = (reason: unknown): void => {
  const message = reason instanceof Error ? reason.message : String(reason);
  if (!started) fail(`Cannot start: ${message}`);
  log(`Unexpected error: ${message}`);
};
process.on("uncaughtException", unexpected);
process.on("unhandledRejection", unexpected);

main().then(() => {
  started = true;
}, unexpected);
