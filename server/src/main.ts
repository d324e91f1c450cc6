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
import { parseServerArgs, SERVER_USAGE, type ServerArgs } from "./server_args.js";
import { appFilesHandler } from "./static/app_files_handler.js";
import { firebaseInitHandler } from "./static/firebase_init.js";
import { networkAddresses } from "./static/network_addresses.js";
import { LINKS_PATH, linksFromSettings, servedLinks } from "./static/operator_links.js";
import { DATABASE_FILE_NAME, openDatabaseFile } from "./store/open_database_file.js";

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
  let values: ServerArgs;
  try {
    values = parseServerArgs();
  } catch (error) {
    fail(`${(error as Error).message}\n\n${SERVER_USAGE}`);
  }
  if (values.help) {
    console.log(SERVER_USAGE);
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
