/**
 * A bare WebSocket client of the realtime protocol, for tests that need
 * exact control of what is sent: requests by hand, every push recorded.
 */
import WebSocket from "ws";
import { Recording } from "./recording.js";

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
  readonly closed: Promise<{ code: number; reason: string }>;
  private readonly _received = new Recording<RawMessage>();
  private _next = 1;
  /** Parts of a message sent in several frames, after the frame that gave their count. */
  private _parts: string[] | null = null;
  private _partsExpected = 0;
  /** Messages that came in several frames (a large answer or snapshot). */
  multiFrameMessages = 0;

  private constructor(readonly socket: WebSocket) {
    this.closed = new Promise((resolve) => {
      socket.on("close", (code, reason) => resolve({ code, reason: reason.toString() }));
    });
    socket.on("message", (data) => this._frame(data.toString()));
  }

  /** One frame: a whole message, the count of the parts of one, or one of those parts. */
  private _frame(text: string): void {
    if (this._parts === null && text.length <= 6 && /^\d+$/.test(text)) {
      this._parts = [];
      this._partsExpected = Number(text);
      return;
    }
    if (this._parts === null) {
      this._received.add(JSON.parse(text) as RawMessage);
      return;
    }
    this._parts.push(text);
    if (this._parts.length < this._partsExpected) return;
    const whole = this._parts.join("");
    this._parts = null;
    this.multiFrameMessages += 1;
    this._received.add(JSON.parse(whole) as RawMessage);
  }

  /** Every message received so far, in order. */
  get messages(): readonly RawMessage[] {
    return this._received.items;
  }

  /** `localAddress` picks the address it connects from (any of 127.0.0.0/8 on Linux). */
  static async connect(
    port: number,
    headers: Record<string, string> = {},
    localAddress?: string,
  ): Promise<RawClient> {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=raw`, {
      headers,
      ...(localAddress === undefined ? {} : { localAddress }),
    });
    const client = new RawClient(socket);
    await client.next((m) => m.t === "c" && m.d.t === "h");
    return client;
  }

  next(predicate: (m: RawMessage) => boolean, timeoutMs = 5000): Promise<RawMessage> {
    return this._received.next(predicate, timeoutMs, () => "no matching message");
  }

  /** Sends one request and waits for its response body ({s, d}). */
  async request(
    action: string,
    body: unknown,
    timeoutMs?: number,
  ): Promise<{ s?: string; d?: unknown }> {
    const r = this._next++;
    this.socket.send(JSON.stringify({ t: "d", d: { r, a: action, b: body } }));
    const response = await this.next((m) => m.t === "d" && m.d.r === r, timeoutMs);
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
