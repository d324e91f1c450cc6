/**
 * A bare WebSocket client of the realtime protocol, for tests that need
 * exact control of what is sent: requests by hand, every push recorded.
 */
import WebSocket from "ws";

export interface RawMessage {
  t: string;
  d: {
    r?: number;
    a?: string;
    b?: { s?: string; d?: unknown; p?: string; t?: number } & Record<string, unknown>;
    t?: string;
    d?: unknown;
  };
}

export class RawClient {
  readonly messages: RawMessage[] = [];
  readonly closed: Promise<{ code: number; reason: string }>;
  private _next = 1;
  private _waiters: { predicate: (m: RawMessage) => boolean; resolve: (m: RawMessage) => void }[] =
    [];

  private constructor(readonly socket: WebSocket) {
    this.closed = new Promise((resolve) => {
      socket.on("close", (code, reason) => resolve({ code, reason: reason.toString() }));
    });
    socket.on("message", (data) => {
      const message = JSON.parse(data.toString()) as RawMessage;
      this.messages.push(message);
      for (const waiter of [...this._waiters]) {
        if (waiter.predicate(message)) {
          this._waiters.splice(this._waiters.indexOf(waiter), 1);
          waiter.resolve(message);
        }
      }
    });
  }

  static async connect(port: number, headers: Record<string, string> = {}): Promise<RawClient> {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=raw`, { headers });
    const client = new RawClient(socket);
    await client.next((m) => m.t === "c" && m.d.t === "h");
    return client;
  }

  next(predicate: (m: RawMessage) => boolean, timeoutMs = 5000): Promise<RawMessage> {
    const seen = this.messages.find(predicate);
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("no matching message")), timeoutMs);
      this._waiters.push({
        predicate,
        resolve: (m) => {
          clearTimeout(timer);
          resolve(m);
        },
      });
    });
  }

  /** Sends one request and waits for its response body ({s, d}). */
  async request(action: string, body: unknown): Promise<{ s?: string; d?: unknown }> {
    const r = this._next++;
    this.socket.send(JSON.stringify({ t: "d", d: { r, a: action, b: body } }));
    const response = await this.next((m) => m.t === "d" && m.d.r === r);
    return response.d.b ?? {};
  }

  /** The next push with action `a` (and path `p`, when given) after those already seen. */
  push(action: string, path?: string, timeoutMs?: number): Promise<RawMessage> {
    return this.next(
      (m) => m.t === "d" && m.d.a === action && (path === undefined || m.d.b?.p === path),
      timeoutMs,
    );
  }

  close(): void {
    this.socket.close();
  }
}
