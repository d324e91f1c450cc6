/**
 * The floor of the fanout benchmark: the least a server can do for the same
 * clients. It speaks just enough of the v5 wire protocol (hello, ping, acks)
 * and forwards each write to the listeners at or above its path, with no
 * tree, no query windows, no storage and no checks. Not for anything else.
 * Prints "Floor server listening on http://127.0.0.1:PORT"; serves until killed.
 */
import { type WebSocket, WebSocketServer } from "ws";

interface Listen {
  socket: WebSocket;
  path: string;
  tag: unknown;
}

interface Frame {
  t: string;
  d: { t?: string; r?: number; a?: string; b?: Record<string, unknown> };
}

const listens = new Set<Listen>();
const trim = (path: unknown) => String(path ?? "").replace(/^\/+|\/+$/g, "");
const covers = (listen: string, write: string) =>
  listen === "" || write === listen || write.startsWith(`${listen}/`);

/** Resolves `{".sv":"timestamp"}` among the written object's own fields only. */
function stamp(data: unknown, now: number): unknown {
  if (typeof data !== "object" || data === null) return data;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(data)) {
    const sv = (v as { ".sv"?: unknown } | null)?.[".sv"];
    out[k] = sv === "timestamp" ? now : v;
  }
  return out;
}

const server = new WebSocketServer({ host: "127.0.0.1", port: 0, perMessageDeflate: false });
server.on("listening", () => {
  const address = server.address();
  if (typeof address === "object" && address !== null)
    console.log(`Floor server listening on http://127.0.0.1:${address.port}`);
});
server.on("connection", (socket, request) => {
  const host = request.headers.host ?? "";
  socket.send(
    JSON.stringify({ t: "c", d: { t: "h", d: { ts: Date.now(), v: "5", h: host, s: "" } } }),
  );
  let parts: string[] = [];
  let expected = 0; // frames still missing of a message the client split
  socket.on("message", (raw) => {
    const text = raw.toString();
    if (expected === 0 && text.length <= 6 && /^\d+$/.test(text)) {
      expected = Number(text); // "0" is the keepalive: nothing follows
      return;
    }
    parts.push(text);
    if (expected > 0 && --expected > 0) return;
    const whole = parts.join("");
    parts = [];
    let frame: Frame;
    try {
      frame = JSON.parse(whole) as Frame;
    } catch {
      return;
    }
    if (typeof frame?.d !== "object" || frame.d === null) return;
    if (frame.t === "c") {
      if (frame.d.t === "p") socket.send(JSON.stringify({ t: "c", d: { t: "o", d: {} } }));
      return;
    }
    const { r, a, b = {} } = frame.d;
    const path = trim(b.p);
    if (a === "q") listens.add({ socket, path, tag: b.t });
    if (a === "n")
      for (const l of listens) if (l.socket === socket && l.path === path) listens.delete(l);
    if (a === "p") {
      const d = stamp(b.d, Date.now());
      const byTag = new Map<unknown, string>();
      for (const l of listens) {
        if (!covers(l.path, path)) continue;
        let push = byTag.get(l.tag);
        if (push === undefined) {
          push = JSON.stringify({ t: "d", d: { a: "d", b: { p: path, d, t: l.tag } } });
          byTag.set(l.tag, push);
        }
        l.socket.send(push);
      }
    }
    if (r !== undefined) socket.send(JSON.stringify({ t: "d", d: { r, b: { s: "ok", d: {} } } }));
  });
  socket.on("close", () => {
    for (const l of listens) if (l.socket === socket) listens.delete(l);
  });
});
