/**
 * The operator's connection to the running server's database: one
 * WebSocket of the realtime protocol, signed in with the admin key (`gauth`),
 * so that the access rules do not apply. Writes go through the server like
 * any client's, so every open app sees them at once. The key travels only
 * inside the socket; it is never printed.
 */
import WebSocket from "ws";
import type { JsonValue } from "../tree/json_value.js";
import { nameCompare } from "../tree/key_order.js";
import { AdminError } from "./admin_client.js";

const REQUEST_TIMEOUT_MS = 10_000;
/** The namespace the app names; the server holds one database whatever a client names. */
const NAMESPACE = "tapline";

interface Response {
  readonly s?: string;
  readonly d?: unknown;
}

export class DatabaseAdminClient {
  private _next = 1;
  private readonly _waiting = new Map<number, (response: Response) => void>();
  private _pendingFrames = 0;
  private _parts: string[] = [];
  private _failure: AdminError | null = null;

  private constructor(
    private readonly _socket: WebSocket,
    private readonly _server: string,
  ) {
    _socket.on("message", (data) => this._receive(data.toString()));
    _socket.on("close", () => this._fail(new AdminError("the server closed the connection")));
  }

  /** Connects to `server` (http(s)://host:port) and signs in with the admin key. */
  static async connect(server: string, adminKey: string): Promise<DatabaseAdminClient> {
    const url = new URL("/.ws", server);
    url.protocol = url.protocol === "https:" ? "wss:" : "ws:";
    url.search = `?v=5&ns=${NAMESPACE}`;
    const socket = new WebSocket(url);
    const client = new DatabaseAdminClient(socket, server);
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        socket.terminate();
        reject(new AdminError(`cannot reach the server at ${server}: no answer`));
      }, REQUEST_TIMEOUT_MS);
      socket.once("message", () => {
        clearTimeout(timer);
        resolve();
      });
      socket.once("error", (error) => {
        clearTimeout(timer);
        reject(new AdminError(`cannot reach the server at ${server}: ${error.message}`));
      });
    });
    const answer = await client._request("gauth", { cred: adminKey });
    if (answer.s !== "ok") {
      client.close();
      throw new AdminError("the server refused the admin key");
    }
    return client;
  }

  /** The value at `path` (null when there is none). */
  async get(path: string): Promise<JsonValue> {
    return this.query(path, {});
  }

  /**
   * The children of `path` a query object selects (the realtime protocol's
   * `q`: index `i`, bounds `sp`/`ep`, limit `l` from `vf`), as one value.
   */
  async query(path: string, query: Readonly<Record<string, JsonValue>>): Promise<JsonValue> {
    const answer = await this._expectOk("g", { p: path, q: query }, `read ${path}`);
    return (answer.d ?? null) as JsonValue;
  }

  /**
   * The children of `path`, read a page of `pageSize` keys at a time so that
   * no answer grows past what the server sends at once.
   */
  async children(path: string, pageSize = 500): Promise<Map<string, JsonValue>> {
    const all = new Map<string, JsonValue>();
    let after: string | null = null;
    for (;;) {
      const query: Record<string, JsonValue> = { i: ".key", l: pageSize, vf: "l" };
      if (after !== null) Object.assign(query, { sp: after, sin: false });
      const page = await this.query(path, query);
      if (typeof page !== "object" || page === null || Array.isArray(page)) return all;
      const keys = Object.keys(page);
      for (const key of keys) all.set(key, page[key] ?? null);
      if (keys.length < pageSize) return all;
      // Keys come in the server's key order; the largest ends this page.
      after = lastKey(keys);
    }
  }

  /** Writes every `path: value` of `values` (paths from the root) in one atomic update. */
  async update(values: Readonly<Record<string, JsonValue>>): Promise<void> {
    await this._expectOk("m", { p: "/", d: values }, "write");
  }

  close(): void {
    this._socket.close();
  }

  private async _expectOk(action: string, body: unknown, what: string): Promise<Response> {
    const answer = await this._request(action, body);
    if (answer.s !== "ok") {
      const detail = typeof answer.d === "string" ? `: ${answer.d}` : "";
      throw new AdminError(`the server refused to ${what} (${answer.s ?? "no status"})${detail}`);
    }
    return answer;
  }

  private _request(action: string, body: unknown): Promise<Response> {
    if (this._failure !== null) return Promise.reject(this._failure);
    const r = this._next++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this._waiting.delete(r);
        reject(new AdminError(`the server at ${this._server} did not answer in time`));
      }, REQUEST_TIMEOUT_MS);
      this._waiting.set(r, (response) => {
        clearTimeout(timer);
        if (this._failure !== null && response === FAILED) reject(this._failure);
        else resolve(response);
      });
      this._socket.send(JSON.stringify({ t: "d", d: { r, a: action, b: body } }));
    });
  }

  /** Frames of one message may come split: first their count, then the parts. */
  private _receive(text: string): void {
    if (this._pendingFrames === 0 && text.length <= 6 && /^\d+$/.test(text)) {
      this._pendingFrames = Number(text);
      this._parts = [];
      return;
    }
    if (this._pendingFrames > 0) {
      this._parts.push(text);
      if (this._parts.length < this._pendingFrames) return;
      text = this._parts.join("");
      this._pendingFrames = 0;
      this._parts = [];
    }
    let message: { t?: string; d?: { r?: number; b?: Response } };
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    const r = message.t === "d" ? message.d?.r : undefined;
    if (r === undefined) return;
    const waiter = this._waiting.get(r);
    this._waiting.delete(r);
    waiter?.(message.d?.b ?? {});
  }

  private _fail(error: AdminError): void {
    this._failure ??= error;
    for (const waiter of this._waiting.values()) waiter(FAILED);
    this._waiting.clear();
  }
}

/** The largest of `keys` in the database's key order: integer keys first, by value, then strings. */
function lastKey(keys: readonly string[]): string {
  return keys.reduce((a, b) => (nameCompare(a, b) >= 0 ? a : b));
}

/** Handed to the requests still waiting when the connection ends. */
const FAILED: Response = {};
