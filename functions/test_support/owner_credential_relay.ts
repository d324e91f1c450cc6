/**
 * A loopback relay between `firebase-admin` in emulator mode and our
 * server. Pointed at a database emulator, the Admin SDK signs in with the
 * literal credential "owner" (`gauth`), which the official emulator takes
 * and our server refuses on purpose: its admin credential is the secret
 * admin key. The relay passes every frame through unchanged in both
 * directions, but for that one sign-in, whose credential it replaces with
 * the test server's admin key. For tests only.
 */
import type { AddressInfo } from "node:net";
import { type RawData, WebSocket, WebSocketServer } from "ws";

const EMULATOR_OWNER = "owner";

export interface OwnerCredentialRelay {
  /** `host:port` for FIREBASE_DATABASE_EMULATOR_HOST. */
  readonly host: string;
  /** How many "owner" sign-ins were relayed with the admin key. */
  readonly signIns: () => number;
  close(): Promise<void>;
}

/** The frame with its credential replaced, when it is the emulator's admin sign-in. */
function withAdminKey(frame: string, adminKey: string): string | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(frame);
  } catch {
    return null;
  }
  const message = parsed as { t?: unknown; d?: { a?: unknown; b?: { cred?: unknown } } };
  if (message.t !== "d" || message.d?.a !== "gauth" || message.d.b?.cred !== EMULATOR_OWNER) {
    return null;
  }
  return JSON.stringify({ ...message, d: { ...message.d, b: { ...message.d.b, cred: adminKey } } });
}

/** Relays WebSocket connections on a free loopback port to our server at `target` (host:port). */
export async function startOwnerCredentialRelay(
  target: string,
  adminKey: string,
): Promise<OwnerCredentialRelay> {
  const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  await new Promise<void>((resolve) => server.once("listening", resolve));
  const sockets = new Set<WebSocket>();
  let signIns = 0;
  server.on("connection", (client, request) => {
    const upstream = new WebSocket(`ws://${target}${request.url ?? "/.ws"}`, {
      headers: { "User-Agent": request.headers["user-agent"] ?? "" },
    });
    sockets.add(client);
    sockets.add(upstream);
    const waiting: string[] = [];
    client.on("message", (data: RawData) => {
      let frame = data.toString();
      const replaced = withAdminKey(frame, adminKey);
      if (replaced !== null) {
        signIns += 1;
        frame = replaced;
      }
      if (upstream.readyState === WebSocket.OPEN) upstream.send(frame);
      else waiting.push(frame);
    });
    upstream.on("open", () => {
      for (const frame of waiting.splice(0)) upstream.send(frame);
    });
    upstream.on("message", (data: RawData) => client.send(data.toString()));
    const closeBoth = () => {
      client.close();
      upstream.close();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on("close", closeBoth);
    upstream.on("close", closeBoth);
    client.on("error", closeBoth);
    upstream.on("error", closeBoth);
  });
  const { port } = server.address() as AddressInfo;
  return {
    host: `127.0.0.1:${port}`,
    signIns: () => signIns,
    async close() {
      for (const socket of sockets) socket.terminate();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
