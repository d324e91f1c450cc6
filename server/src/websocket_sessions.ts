/**
 * The server's `/.ws` endpoint: upgrades a request to a WebSocket (after its
 * origin and its address's connection budget are checked) and runs a
 * `ClientSession` on it, the socket library kept on this side of the
 * session's `SessionTransport`. Keeps the open sessions: pings the idle
 * ones, drops those that neither send nor answer, re-checks the credentials
 * of a user whose tokens were revoked, and closes them all when the server
 * stops.
 */
import type { IncomingMessage } from "node:http";
import type { Socket } from "node:net";
import type { Duplex } from "node:stream";
import { type WebSocket, WebSocketServer } from "ws";
import { ClientSession } from "./connection/client_session.js";
import type { RequestPolicy } from "./connection/request_policy.js";
import type { SessionContext } from "./connection/session_context.js";
import { addressKey } from "./fairness/address_key.js";
import type { ClientBudgets } from "./fairness/client_budgets.js";
import type { OutputPool } from "./fairness/socket_output.js";
import type { TrustedProxies } from "./fairness/trusted_proxies.js";
import { logValue } from "./log/log_value.js";
import { CloseCode } from "./wire/client_message.js";

const WEBSOCKET_PATH = "/.ws";
/** How long a closed connection may take to answer the close before it is cut off. */
const CLOSE_GRACE_MS = 1000;

/** Answers an upgrade that is refused, in plain HTTP/1.1, and ends the connection. */
export function rejectUpgrade(socket: Duplex, status: number, text: string, body = ""): void {
  const length = Buffer.byteLength(body, "utf8");
  const type = body === "" ? "" : "Content-Type: text/plain; charset=utf-8\r\n";
  socket.end(
    `HTTP/1.1 ${status} ${text}\r\nConnection: close\r\n${type}Content-Length: ${length}\r\n\r\n${body}`,
  );
}

export interface WebSocketSessionsOptions {
  readonly context: SessionContext;
  readonly policy: RequestPolicy;
  readonly budgets: ClientBudgets;
  readonly outputs: OutputPool;
  readonly trustedProxies: TrustedProxies;
  /** The bound host, for the session's hello when a request names none. */
  readonly host: string;
}

export class WebSocketSessions {
  private readonly _wss: WebSocketServer;
  /** The namespaces clients have named, logged once each (a few). */
  private readonly _namespaces = new Set<string>();
  private readonly _sessions = new Map<WebSocket, { session: ClientSession; alive: boolean }>();
  private readonly _liveness: NodeJS.Timeout;
  private readonly _stopWatchingRevocations: (() => void) | undefined;

  constructor(private readonly _options: WebSocketSessionsOptions) {
    const { limits, tokenVerifier } = _options.context;
    this._wss = new WebSocketServer({
      noServer: true,
      perMessageDeflate: false,
      // Bytes; a message of maxMessageChars characters needs at most 3 bytes per character.
      maxPayload: limits.maxMessageChars * 3,
    });
    // Tokens revoked before their expiry stop working on open connections at once.
    this._stopWatchingRevocations = tokenVerifier.watchRevocations?.((uid) => {
      for (const { session } of this._sessions.values()) {
        if (session.uid === uid) void session.recheckCredentials();
      }
    });
    // A connection that neither sends nor answers a ping for a whole period is dropped.
    this._liveness = setInterval(
      () => this._checkLiveness(),
      Math.max(10, limits.idleTimeoutMs / 2),
    );
    this._liveness.unref();
  }

  /**
   * Takes an upgrade request whose host and target were accepted: refuses it
   * for another path, a browser origin not allowed or an address with too
   * many connections, and otherwise opens a session on it.
   */
  upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const { context, policy, budgets, trustedProxies } = this._options;
    const { limits, log } = context;
    let url: URL;
    try {
      url = new URL(request.url ?? "/", "http://localhost");
    } catch {
      rejectUpgrade(socket, 400, "Bad Request");
      return;
    }
    if (url.pathname !== WEBSOCKET_PATH) {
      rejectUpgrade(socket, 404, "Not Found");
      return;
    }
    if (!policy.webSocketOriginAllowed(request)) {
      log(`WebSocket refused for origin ${logValue(request.headers.origin)}`);
      rejectUpgrade(socket, 403, "Forbidden");
      return;
    }
    const namespace = url.searchParams.get("ns") ?? "";
    if (!this._namespaces.has(namespace) && this._namespaces.size < 100) {
      this._namespaces.add(namespace);
      log(`Clients name namespace ${logValue(namespace)}; it is served by the one database`);
    }
    const address = trustedProxies.clientAddress(request);
    const budget = budgets.connect(address);
    if (budget === null) {
      log(`WebSocket refused for ${address}: too many connections from one address`);
      rejectUpgrade(
        socket,
        429,
        "Too Many Requests",
        `At most ${limits.maxConnectionsPerAddress} connections may be open from one address.`,
      );
      return;
    }
    // Also when the handshake fails and no session is made.
    socket.once("close", () => budget.release());
    this._wss.handleUpgrade(request, socket, head, (ws) => {
      // The upgrade hands over the connection's own net.Socket, which ws writes to.
      const output = this._options.outputs.open(ws, socket as Socket, {
        tooSlow: () => session.dropSlowReader(),
        drained: () => session.drained(),
      });
      const session: ClientSession = new ClientSession(
        context,
        {
          send: (text) => output.send(text),
          close: (code, reason) => {
            output.closed();
            ws.close(code, reason);
            // A client that does not answer the close (or reads nothing) is cut off soon after.
            const timer = setTimeout(() => ws.terminate(), CLOSE_GRACE_MS);
            timer.unref();
            ws.once("close", () => clearTimeout(timer));
          },
          terminate: () => ws.terminate(),
          pause: () => ws.pause(),
          resume: () => ws.resume(),
          get bufferedAmount() {
            return ws.bufferedAmount;
          },
        },
        budget,
        addressKey(address),
      );
      const entry = { session, alive: true };
      this._sessions.set(ws, entry);
      ws.on("message", (data, isBinary) => {
        entry.alive = true;
        if (isBinary) {
          ws.close(CloseCode.PolicyViolation, "binary frames are not part of the protocol");
          session.closed();
          return;
        }
        session.receive(data.toString());
      });
      ws.on("pong", () => {
        entry.alive = true;
      });
      ws.on("error", (error) => log(`Connection ${session.id}: ${error.message}`));
      ws.on("close", () => {
        this._sessions.delete(ws);
        output.closed();
        session.closed();
      });
      session.start(request.headers.host ?? `${this._options.host}`);
    });
  }

  private _checkLiveness(): void {
    for (const [ws, entry] of this._sessions) {
      if (!entry.alive) {
        this._options.context.log(
          `Connection ${entry.session.id} dropped: idle beyond the timeout`,
        );
        ws.terminate();
        continue;
      }
      entry.alive = false;
      ws.ping();
    }
  }

  /** Stops the pings and the revocation checks; the sessions open stay open. */
  stopWatching(): void {
    clearInterval(this._liveness);
    this._stopWatchingRevocations?.();
  }

  /**
   * Closes every session (its onDisconnect writes run at once) and waits for
   * the sockets to close, cutting off those that do not answer in time.
   */
  async closeAll(): Promise<void> {
    const socketsClosed = [...this._sessions].map(
      ([ws, entry]) =>
        new Promise<void>((resolve) => {
          entry.session.closed();
          const timer = setTimeout(() => ws.terminate(), CLOSE_GRACE_MS);
          ws.once("close", () => {
            clearTimeout(timer);
            resolve();
          });
          ws.close(CloseCode.GoingAway, "server shutting down");
        }),
    );
    await Promise.all(socketsClosed);
  }

  /** Lets go of the WebSocket server, once the HTTP server has closed. */
  dispose(): void {
    this._wss.close();
  }
}
