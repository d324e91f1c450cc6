/**
 * A bare client of the realtime protocol for the guessing benchmark: one
 * WebSocket from a chosen loopback address, requests sent by hand and
 * answered by their number, so many can be in flight at once.
 */
import WebSocket from "ws";

export interface Answer {
  readonly s: string;
  readonly d: unknown;
}

interface Frame {
  t?: string;
  d?: { r?: number; b?: { s?: string; d?: unknown }; t?: string };
}

export class ProtocolClient {
  private _next = 1;
  private readonly _waiting = new Map<number, (answer: Answer) => void>();

  private constructor(private readonly _socket: WebSocket) {
    _socket.on("message", (data) => {
      const frame = JSON.parse(data.toString()) as Frame;
      const r = frame.d?.r;
      if (frame.t !== "d" || r === undefined) return;
      const resolve = this._waiting.get(r);
      this._waiting.delete(r);
      resolve?.({ s: frame.d?.b?.s ?? "", d: frame.d?.b?.d });
    });
    _socket.on("close", () => {
      for (const resolve of this._waiting.values()) resolve({ s: "closed", d: null });
      this._waiting.clear();
    });
  }

  /** Connects from `localAddress` (any of 127.0.0.0/8) and waits for the server's hello. */
  static connect(port: number, localAddress: string): Promise<ProtocolClient> {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=bench`, { localAddress });
    return new Promise((resolve, reject) => {
      socket.once("error", reject);
      socket.once("message", () => {
        socket.off("error", reject);
        resolve(new ProtocolClient(socket));
      });
    });
  }

  request(action: string, body: unknown): Promise<Answer> {
    const r = this._next++;
    return new Promise((resolve) => {
      this._waiting.set(r, resolve);
      this._socket.send(JSON.stringify({ t: "d", d: { r, a: action, b: body } }));
    });
  }

  close(): void {
    this._socket.terminate();
  }
}
