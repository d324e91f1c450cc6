/**
 * Which requests the server answers, and to whom, in one place:
 *
 * - the Host a request names: only the names the server is served as (the
 *   address it binds, the loopback names, any IP address, and the public
 *   names the operator configures), so that a page on another name cannot
 *   reach a loopback server by DNS rebinding. An IP address is always
 *   accepted: rebinding needs a name, and phones on the same network reach
 *   the server by its address;
 * - the Origin of a browser page that opens the WebSocket or receives a
 *   sign-in token: the server's own origin or one configured;
 * - the CORS headers of the authentication endpoints, which any origin may
 *   call (they use no cookies).
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { isIP } from "node:net";

/** Names that always mean this machine. */
const LOOPBACK_NAMES = ["localhost"];
/** Addresses meaning "every interface": binding one names no host. */
const WILDCARD_ADDRESSES = new Set(["0.0.0.0", "::", ""]);
/** Longest host name (RFC 1035) plus room for a port. */
const MAX_HOST_LENGTH = 260;
const NAME_PATTERN = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*$/;

/** The headers the firebase/auth SDK sends (see its `HttpHeader`). */
const CORS_ALLOWED_HEADERS = [
  "Content-Type",
  "X-Client-Version",
  "X-Firebase-gmpid",
  "X-Firebase-Client",
  "X-Firebase-AppCheck",
  "X-Firebase-Locale",
].join(", ");

/**
 * The host of a Host header or configured name, lower-cased, without port,
 * brackets or a final dot ("[::1]:8080" gives "::1"); null when malformed.
 */
export function hostOf(header: string): string | null {
  if (header.length > MAX_HOST_LENGTH) return null;
  const text = header.trim().toLowerCase();
  let host: string;
  let rest: string;
  if (text.startsWith("[")) {
    const end = text.indexOf("]");
    if (end < 0) return null;
    host = text.slice(1, end);
    rest = text.slice(end + 1);
    if (isIP(host) !== 6) return null;
  } else {
    const colon = text.indexOf(":");
    host = colon < 0 ? text : text.slice(0, colon);
    rest = colon < 0 ? "" : text.slice(colon);
    if (host.endsWith(".")) host = host.slice(0, -1);
    if (isIP(host) !== 4 && !NAME_PATTERN.test(host)) return null;
  }
  if (rest !== "" && !/^:\d{1,5}$/.test(rest)) return null;
  return host;
}

export interface RequestPolicyOptions {
  /** The address or name the server binds. */
  readonly boundHost: string;
  /** Further names the server is reached by (a DNS name, a proxy's name); ports are ignored. */
  readonly publicHosts?: readonly string[];
  /** Browser origins ("http://host:port") besides the server's own that may open the WebSocket. */
  readonly webSocketOrigins?: readonly string[];
}

export class RequestPolicy {
  private readonly _names = new Set<string>(LOOPBACK_NAMES);
  private readonly _webSocketOrigins: ReadonlySet<string>;

  constructor(options: RequestPolicyOptions) {
    for (const name of [options.boundHost, ...(options.publicHosts ?? [])]) {
      if (WILDCARD_ADDRESSES.has(name)) continue;
      const host = hostOf(name);
      if (host === null) throw new Error(`Not a host name: ${JSON.stringify(name)}`);
      this._names.add(host);
    }
    this._webSocketOrigins = new Set(options.webSocketOrigins ?? []);
  }

  /** Whether the server answers a request with this Host header (see the module comment). */
  hostAllowed(header: string | undefined): boolean {
    if (header === undefined) return false;
    const host = hostOf(header);
    return host !== null && (isIP(host) !== 0 || this._names.has(host));
  }

  /**
   * Whether a WebSocket may be opened for this request: a client that sends
   * no Origin is not a browser and is let through.
   */
  webSocketOriginAllowed(request: IncomingMessage): boolean {
    const origin = request.headers.origin;
    return origin === undefined || isOwnOrListedOrigin(origin, request, this._webSocketOrigins);
  }
}

/** Whether `origin` is the origin the request was made to (same host and port) or one listed. */
export function isOwnOrListedOrigin(
  origin: string,
  request: IncomingMessage,
  listed: ReadonlySet<string>,
): boolean {
  if (listed.has(origin)) return true;
  const host = request.headers.host;
  if (host === undefined) return false;
  try {
    return new URL(origin).host === host.toLowerCase();
  } catch {
    return false;
  }
}

/** Reflects the caller's origin: the authentication endpoints use no cookies, so any origin may call them. */
export function setCorsHeaders(request: IncomingMessage, response: ServerResponse): void {
  const origin = request.headers.origin;
  if (origin !== undefined) {
    response.setHeader("Access-Control-Allow-Origin", origin);
    response.setHeader("Vary", "Origin");
  }
}

/** Answers a CORS preflight for the authentication endpoints' POST requests. */
export function answerPreflight(request: IncomingMessage, response: ServerResponse): void {
  setCorsHeaders(request, response);
  response.setHeader("Access-Control-Allow-Methods", "POST, OPTIONS");
  response.setHeader("Access-Control-Allow-Headers", CORS_ALLOWED_HEADERS);
  response.setHeader("Access-Control-Max-Age", "600");
  response.writeHead(204);
  response.end();
}
