/**
 * One raw HTTP request to a test server, sent exactly as given (path, Host,
 * any headers, from a chosen loopback address), answered with its status and
 * headers; an upgrade request's answer counts the same.
 */
import { type IncomingHttpHeaders, request as httpRequest } from "node:http";
import type { Duplex } from "node:stream";

export interface Probe {
  readonly path?: string;
  readonly method?: string;
  /** Host header; by default the server's address. */
  readonly host?: string;
  readonly headers?: Record<string, string>;
  /** Asks for a WebSocket. */
  readonly upgrade?: boolean;
  /** The loopback address it comes from (any of 127.0.0.0/8). */
  readonly localAddress?: string;
  readonly body?: string;
  /** An upgrade that succeeds keeps its connection open: the answer holds it, to close. */
  readonly keepOpen?: boolean;
}

export interface ProbeAnswer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
  /** The upgraded connection, with `keepOpen`. */
  readonly socket?: Duplex;
}

const UPGRADE_HEADERS = {
  Connection: "Upgrade",
  Upgrade: "websocket",
  "Sec-WebSocket-Version": "13",
  "Sec-WebSocket-Key": "dGhlIHNhbXBsZSBub25jZQ==",
};

export function probe(port: number, options: Probe = {}): Promise<ProbeAnswer> {
  return new Promise((resolve, reject) => {
    const request = httpRequest({
      host: "127.0.0.1",
      port,
      path: options.path ?? "/",
      method: options.method ?? "GET",
      headers: {
        Host: options.host ?? `127.0.0.1:${port}`,
        ...(options.upgrade === true ? UPGRADE_HEADERS : {}),
        ...options.headers,
      },
      setHost: false,
      agent: false,
      ...(options.localAddress === undefined ? {} : { localAddress: options.localAddress }),
    });
    request.on("upgrade", (response, socket) => {
      const answer = { status: response.statusCode ?? 0, headers: response.headers, body: "" };
      if (options.keepOpen !== true) {
        socket.destroy();
        resolve(answer);
      } else {
        socket.on("error", () => {});
        resolve({ ...answer, socket });
      }
    });
    request.on("response", (response) => {
      let body = "";
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => {
        body += chunk;
      });
      response.on("end", () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
      );
    });
    request.on("error", reject);
    request.end(options.body);
  });
}
