/**
 * Command line: `npm run server -- [--port N] [--host H] [--data DIR]
 * [--rules FILE] [--open-rules]`, or the PORT, HOST, DATA_DIR and
 * RULES_FILE environment variables (flags win); ALLOWED_ORIGINS lists, comma
 * separated, the browser origins besides the server's own that may open the
 * WebSocket (a dev server on another port). Prints one line when it
 * listens and one line per error; SIGINT or SIGTERM stop it cleanly.
 */
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { createAuthService } from "./auth/auth_service.js";
import { providerSettingsFromEnv } from "./auth/provider_settings.js";
import { type AccessRules, allowAllRules } from "./protocol/access_rules.js";
import { loadVapidKeys } from "./push/vapid_keys.js";
import { loadRules } from "./rules/load_rules.js";
import { type RunningServer, startServer } from "./server.js";
import { openDatabaseFile } from "./store/open_database_file.js";

const USAGE = `Usage: npm run server -- [options]

  --port N       port to listen on (PORT; default 8080; 0 picks a free one)
  --host H       address to bind (HOST; default 127.0.0.1)
  --data DIR     data directory: database file and secrets (DATA_DIR; default ./data)
  --rules FILE   access rules (RULES_FILE; default ./database.rules.json)
  --open-rules   allow every access, loopback only (for local tries and tests)
  --help         show this text

ALLOWED_ORIGINS: comma-separated browser origins besides the server's own.
TAPLINE_VAPID_SUBJECT: how push services reach the operator (mailto: or https: URL).
Sign-in providers: the TAPLINE_* variables (see server/src/auth/provider_settings.ts).`;

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "::1", "localhost"]);
const DEFAULT_PROJECT_ID = "tapline";
const DEFAULT_VAPID_SUBJECT = "mailto:operator@tapline.invalid";

function fail(message: string): never {
  console.error(message);
  process.exit(1);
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
    help?: boolean | undefined;
  };
  try {
    ({ values } = parseArgs({
      options: {
        port: { type: "string" },
        host: { type: "string" },
        data: { type: "string" },
        rules: { type: "string" },
        "open-rules": { type: "boolean" },
        help: { type: "boolean" },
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
  const port = parsePort(values.port ?? env.PORT ?? "8080");
  const host = values.host ?? env.HOST ?? "127.0.0.1";
  // npm runs workspace scripts inside the workspace; relative paths mean the caller's directory.
  const base = env.INIT_CWD ?? process.cwd();
  const dataDir = resolve(base, values.data ?? env.DATA_DIR ?? "./data");
  const rulesFile = resolve(base, values.rules ?? env.RULES_FILE ?? "./database.rules.json");
  const openRules = values["open-rules"] === true;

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

  const db = openDatabaseFile(dataDir);
  const auth = createAuthService({
    db,
    dataDir,
    projectId: env.PROJECT_ID ?? DEFAULT_PROJECT_ID,
    providers: providerSettingsFromEnv(env),
  });
  let server: RunningServer;
  try {
    server = await startServer({
      host,
      port,
      dataDir,
      db,
      rules,
      tokenVerifier: auth.tokenVerifier,
      httpHandlers: [auth.httpHandler],
      push: {
        vapidKeys: loadVapidKeys(dataDir),
        subject: env.TAPLINE_VAPID_SUBJECT ?? DEFAULT_VAPID_SUBJECT,
      },
      allowedOrigins: (env.ALLOWED_ORIGINS ?? "")
        .split(",")
        .map((origin) => origin.trim())
        .filter((origin) => origin !== ""),
    });
  } catch (error) {
    fail(`Cannot start: ${(error as Error).message}`);
  }
  console.log(`Tapline server listening on ${server.url}`);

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
}

process.on("uncaughtException", (error) => {
  console.error(`Unexpected error: ${error.message}`);
});

void main();
process.on("unhandledRejection", (reason) => {
  console.error(`Unexpected error: ${reason instanceof Error ? reason.message : String(reason)}`);
});
