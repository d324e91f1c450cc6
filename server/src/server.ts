/**
 * The Tapline server: one HTTP server whose `/.ws` endpoint speaks the
 * realtime database protocol (version 5) over WebSocket, and whose other
 * requests go to the HTTP handlers it is given (authentication, app files).
 * It holds one database, whatever namespace a client names.
 */
import { createServer, type IncomingMessage, type RequestListener } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo, Socket } from "node:net";
import { RequestPolicy } from "./connection/request_policy.js";
import type { SessionContext } from "./connection/session_context.js";
import { adminKeyDigest } from "./connection/session_credentials.js";
import { runOnDisconnectWrites } from "./database/on_disconnect_runner.js";
import { RealtimeDatabase } from "./database/realtime_database.js";
import { normalizeAddress } from "./fairness/address_key.js";
import { ClientBudgets } from "./fairness/client_budgets.js";
import { HttpConnectionCap } from "./fairness/http_connection_cap.js";
import { DEFAULT_LIMITS, type ServerLimits } from "./fairness/server_limits.js";
import { OutputPool } from "./fairness/socket_output.js";
import { NO_TRUSTED_PROXIES, type TrustedProxies } from "./fairness/trusted_proxies.js";
import { TurnScheduler } from "./fairness/turn_scheduler.js";
import { logValue } from "./log/log_value.js";
import { operatorLog } from "./log/operator_log.js";
import { databaseAdminHandler } from "./maintenance/database_admin_endpoint.js";
import type { AccessRules } from "./ports/access_rules.js";
import type { HttpHandler } from "./ports/http_handler.js";
import { refuseAllTokens, type TokenVerifier } from "./ports/token_verifier.js";
import { PushSender, type PushSenderOptions } from "./push/push_sender.js";
import { applyClaimBackfill } from "./rooms/apply_claim_backfill.js";
import { JoinGuard, type JoinGuessLimits } from "./rooms/join_guard.js";
import { applyInitialData } from "./seed/initial_data.js";
import { loadAdminKey } from "./store/admin_key.js";
import { openDatabaseFile, type SqliteDatabase } from "./store/open_database_file.js";
import type { JsonObject, JsonValue } from "./tree/json_value.js";
import { nodeToJson } from "./tree/node_json.js";
import { parsePath } from "./tree/path.js";
import { nodeAt } from "./tree/tree_node.js";
import { rejectUpgrade, WebSocketSessions } from "./websocket_sessions.js";

export interface ServerOptions {
  /** Address to bind; default 127.0.0.1. */
  readonly host?: string;
  /** Port to bind; 0 picks a free one. Default 8080. */
  readonly port?: number;
  readonly dataDir: string;
  readonly rules: AccessRules;
  /** Checks `auth` credentials; by default every token is refused. */
  readonly tokenVerifier?: TokenVerifier;
  /** Services sharing the port, asked in order before "not found". */
  readonly httpHandlers?: readonly HttpHandler[];
  readonly limits?: Partial<ServerLimits>;
  /** How fast the passwords of private rooms may be tried; the defaults of `JoinGuard` otherwise. */
  readonly joinGuesses?: Partial<JoinGuessLimits>;
  /**
   * Origins (as "http://host:port") a browser may open the WebSocket from,
   * besides the server's own. A client that sends no Origin is not a browser
   * and is let through.
   */
  readonly allowedOrigins?: readonly string[];
  /**
   * Names besides the bound host and the loopback names that clients reach
   * the server by (its public DNS name); requests naming any other host are
   * refused with 421.
   */
  readonly publicHosts?: readonly string[];
  /**
   * Reverse proxies whose X-Forwarded-For names the client a request comes
   * from, for the per-address limits; by default none.
   */
  readonly trustedProxies?: TrustedProxies;
  /** The database file, when the caller shares it with other stores; otherwise opened here. */
  readonly db?: SqliteDatabase;
  /** When given, new messages are pushed to the subscribers of their rooms. */
  readonly push?: Omit<PushSenderOptions, "database" | "rules" | "now" | "log">;
  /** Clock in ms since the epoch; for tests. */
  readonly now?: () => number;
  /** Where operational messages go, one line each (held back when they repeat; see `operatorLog`). */
  readonly log?: (line: string) => void;
  /** Written into an empty database on start (the public rooms of a new server). */
  readonly initialData?: JsonObject;
  /** Certificate and key (PEM): the server then speaks https and wss. */
  readonly tls?: { readonly cert: string | Buffer; readonly key: string | Buffer };
}

export interface RunningServer {
  /** http://HOST:PORT (https:// with tls) */
  readonly url: string;
  readonly host: string;
  readonly port: number;
  /** The credential that grants admin access via `gauth`. */
  readonly adminKey: string;
  /** The plain value stored at `path` now ("config/links"), for handlers serving settings kept in the tree. */
  read(path: string): JsonValue;
  /** Stops accepting, runs the onDisconnect writes of open connections, closes the file. */
  close(): Promise<void>;
}

/** How often Node looks for connections past their header or request timeout. */
const TIMEOUT_CHECK_MS = 1000;
/** The server's own answers are plain text, never to be sniffed as anything else. */
const PLAIN_TEXT = {
  "Content-Type": "text/plain; charset=utf-8",
  "X-Content-Type-Options": "nosniff",
};

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const host = options.host ?? "127.0.0.1";
  const policy = new RequestPolicy({
    boundHost: host,
    publicHosts: options.publicHosts ?? [],
    webSocketOrigins: options.allowedOrigins ?? [],
  });
  const limits: ServerLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const now = options.now ?? Date.now;
  const log = operatorLog(options.log ?? ((line: string) => console.error(line)));
  const trustedProxies = options.trustedProxies ?? NO_TRUSTED_PROXIES;
  const ownsDb = options.db === undefined;
  const db = options.db ?? openDatabaseFile(options.dataDir);
  const database = new RealtimeDatabase(db, options.rules, {
    maxDataBytes: limits.maxDataBytes,
    log,
  });
  let adminKey: string;
  try {
    adminKey = loadAdminKey(options.dataDir);
  } catch (error) {
    if (ownsDb) db.close();
    throw error;
  }
  const context: SessionContext = {
    database,
    rules: options.rules,
    tokenVerifier: options.tokenVerifier ?? refuseAllTokens,
    adminKeyDigest: adminKeyDigest(adminKey),
    limits,
    scheduler: new TurnScheduler((error) => log(`A connection's turn failed: ${String(error)}`)),
    writeGuard: new JoinGuard(options.joinGuesses, log),
    now,
    log,
  };
  const budgets = new ClientBudgets(limits, now);
  const outputs = new OutputPool(limits);

  const pushSender =
    options.push === undefined
      ? null
      : new PushSender({ ...options.push, database, rules: options.rules, now, log });

  // Connections that were open when the last run ended without closing them.
  for (const left of database.onDisconnectStore.all()) {
    runOnDisconnectWrites(context, left.connectionId, left, left.writes);
  }
  if (options.initialData !== undefined && applyInitialData(database, options.initialData)) {
    log(`New database: wrote the initial ${Object.keys(options.initialData).join(", ")}`);
  }
  // Rooms made before their IDs were claimed get their claims (the rules keep them from then on).
  applyClaimBackfill(database, log);

  // Requests naming a host the server is not served as are refused before anything else.
  const refusedHosts = new Set<string>();
  const hostRefused = (request: IncomingMessage): boolean => {
    if (policy.hostAllowed(request.headers.host)) return false;
    const named = logValue(request.headers.host);
    if (!refusedHosts.has(named) && refusedHosts.size < 100) {
      refusedHosts.add(named);
      log(
        `Refused requests for host ${named}; a name the server is reached by goes in --public-host`,
      );
    }
    return true;
  };

  /** Whether the request target is too long to answer (logged once per request, cut short). */
  const targetTooLong = (request: IncomingMessage): boolean => {
    const target = request.url ?? "";
    if (target.length <= limits.maxRequestTargetChars) return false;
    log(`Refused ${request.method} of an over-long path with 414: ${logValue(target, 80)}`);
    return true;
  };

  const handlers = [
    // Backup, export and import of the whole database, for the operator's command line.
    databaseAdminHandler({
      database,
      dataDir: options.dataDir,
      adminKeyDigest: context.adminKeyDigest,
      log,
      now,
    }),
    ...(options.httpHandlers ?? []),
  ];
  const onRequest: RequestListener = async (request, response) => {
    if (hostRefused(request)) {
      response.writeHead(421, { ...PLAIN_TEXT, Connection: "close" });
      response.end("Misdirected request: this server does not serve that host name.");
      return;
    }
    if (targetTooLong(request)) {
      response.writeHead(414, PLAIN_TEXT);
      response.end("URI too long");
      return;
    }
    try {
      for (const handler of handlers) {
        if (await handler(request, response)) return;
      }
      response.writeHead(404, PLAIN_TEXT);
      response.end("Not found");
    } catch (error) {
      log(`HTTP ${request.method} ${logValue(request.url)} failed: ${(error as Error).message}`);
      if (!response.headersSent) response.writeHead(500);
      response.end();
    }
  };
  // Slow clients are not held: headers (and a TLS handshake) within headersTimeoutMs.
  const timeouts = {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: Math.max(limits.requestTimeoutMs, limits.headersTimeoutMs),
    connectionsCheckingInterval: Math.min(TIMEOUT_CHECK_MS, limits.headersTimeoutMs),
  };
  const httpServer =
    options.tls === undefined
      ? createServer(timeouts, onRequest)
      : createHttpsServer(
          {
            ...timeouts,
            handshakeTimeout: limits.headersTimeoutMs,
            cert: options.tls.cert,
            key: options.tls.key,
          },
          onRequest,
        );

  // Loopback and trusted proxies carry many clients over their connections: not capped.
  const unlimited = new Set(limits.unlimitedAddresses.map(normalizeAddress));
  const connectionCap = new HttpConnectionCap(
    limits.maxHttpConnectionsPerAddress,
    (address) => unlimited.has(normalizeAddress(address)) || trustedProxies.trusts(address),
  );
  httpServer.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    const admitted = connectionCap.admit(address);
    if (admitted === null) {
      log(`Connection from ${address} refused: too many open from one address`);
      socket.destroy();
      return;
    }
    socket.once("close", () => admitted.release());
  });

  const sessions = new WebSocketSessions({
    context,
    policy,
    budgets,
    outputs,
    trustedProxies,
    host,
  });
  httpServer.on("upgrade", (request, socket, head) => {
    socket.on("error", () => socket.destroy());
    if (hostRefused(request)) return rejectUpgrade(socket, 421, "Misdirected Request");
    if (targetTooLong(request)) return rejectUpgrade(socket, 414, "URI Too Long");
    sessions.upgrade(request, socket, head);
  });

  try {
    await new Promise<void>((resolve, reject) => {
      httpServer.once("error", reject);
      httpServer.listen(options.port ?? 8080, host, () => {
        httpServer.off("error", reject);
        resolve();
      });
    });
  } catch (error) {
    sessions.stopWatching();
    sessions.dispose();
    await pushSender?.close();
    if (ownsDb) db.close();
    throw error;
  }
  const port = (httpServer.address() as AddressInfo).port;
  const urlHost = host.includes(":") ? `[${host}]` : host;

  let closing: Promise<void> | null = null;
  const close = (): Promise<void> => {
    closing ??= (async () => {
      sessions.stopWatching();
      const serverClosed = new Promise<void>((resolve) => httpServer.close(() => resolve()));
      await sessions.closeAll();
      httpServer.closeAllConnections();
      await serverClosed;
      sessions.dispose();
      await pushSender?.close();
      if (ownsDb) db.close();
    })();
    return closing;
  };

  const scheme = options.tls === undefined ? "http" : "https";
  const read = (path: string): JsonValue => nodeToJson(nodeAt(database.root, parsePath(path)));
  return { url: `${scheme}://${urlHost}:${port}`, host, port, adminKey, read, close };
}
