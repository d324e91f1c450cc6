/**
 * `/__/firebase/init.json`, where the app reads its Firebase configuration at
 * start-up (the address Firebase Hosting uses for the same purpose). Ours
 * names the project and API key, the database URL, and under
 * `emulatorHosts` the addresses of this server's database and auth service:
 * their presence tells the app to talk to us instead of hosted Firebase.
 * The addresses are the host the client used to reach us, so a phone on the
 * same network gets addresses it can reach.
 */
import type { HttpHandler } from "../ports/http_handler.js";

export const FIREBASE_INIT_PATH = "/__/firebase/init.json";

export interface FirebaseInitOptions {
  readonly projectId: string;
  readonly apiKey: string;
  /** Whether the server speaks https (then the database URL is wss://). */
  readonly secure: boolean;
  /** Further entries other services add (the push key, the operator's links). */
  readonly extra?: () => Readonly<Record<string, unknown>>;
}

/** A Host header value: a name or IPv4 address, or a bracketed IPv6 address, with an optional port. */
const HOST_PATTERN =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9.-]{0,252})|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;

export function isValidHost(host: string): boolean {
  return HOST_PATTERN.test(host);
}

/** The configuration for a client that reached the server as `host`. Pure. */
export function firebaseInitConfig(
  options: FirebaseInitOptions,
  host: string,
): Record<string, unknown> {
  return {
    ...options.extra?.(),
    projectId: options.projectId,
    apiKey: options.apiKey,
    authDomain: host,
    // a ws:// URL makes the SDK use WebSocket only, never long polling
    databaseURL: `${options.secure ? "wss" : "ws"}://${host}?ns=${encodeURIComponent(options.projectId)}`,
    emulatorHosts: { database: host, auth: host },
  };
}

export function firebaseInitHandler(options: FirebaseInitOptions): HttpHandler {
  return (request, response) => {
    const pathname = (request.url ?? "").split("?")[0];
    if (pathname !== FIREBASE_INIT_PATH) return false;
    if (request.method !== "GET" && request.method !== "HEAD") {
      response.writeHead(405, { Allow: "GET, HEAD" });
      response.end();
      return true;
    }
    const host = request.headers.host ?? "";
    if (!isValidHost(host)) {
      response.writeHead(400, { "Content-Type": "text/plain; charset=utf-8" });
      response.end("Bad Host header");
      return true;
    }
    const body = JSON.stringify(firebaseInitConfig(options, host));
    response.writeHead(200, {
      "Content-Type": "application/json; charset=utf-8",
      "Cache-Control": "no-cache",
      "Content-Length": String(Buffer.byteLength(body)),
      "X-Content-Type-Options": "nosniff",
    });
    response.end(request.method === "HEAD" ? undefined : body);
    return true;
  };
}
