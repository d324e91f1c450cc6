/**
 * The texts the server sends: control frames, responses and data pushes.
 * Every text is a JSON envelope, never a bare number (a client reads a short
 * numeric frame as a frame count) and never the shutdown control (a client
 * that receives it stops reconnecting for good).
 */
import type { JsonValue, PathSegments } from "../tree/json_value.js";

export enum Status {
  Ok = "ok",
  PermissionDenied = "permission_denied",
  InvalidToken = "invalid_token",
  ExpiredToken = "expired_token",
  DataStale = "datastale",
  TooBig = "too_big",
  InvalidPath = "invalid_path",
  InvalidData = "invalid_data",
  InvalidQuery = "invalid_query",
  InvalidRequest = "invalid_request",
  TooManyRequests = "too_many_requests",
  Unavailable = "unavailable",
}

export function helloMessage(now: number, host: string, sessionId: string): string {
  return JSON.stringify({ t: "c", d: { t: "h", d: { ts: now, v: "5", h: host, s: sessionId } } });
}

export const PONG_MESSAGE = JSON.stringify({ t: "c", d: { t: "o", d: {} } });

export function responseMessage(request: number, status: Status, data: unknown = ""): string {
  return JSON.stringify({ t: "d", d: { r: request, b: { s: status, d: data } } });
}

function wirePath(path: PathSegments): string {
  return path.join("/");
}

/** The text before and after the data of an `ok` response, for data written separately. */
export function responseAround(request: number): readonly [string, string] {
  return [`{"t":"d","d":{"r":${JSON.stringify(request)},"b":{"s":"${Status.Ok}","d":`, "}}}"];
}

/** The text before and after the data of an overwrite push (`d`), tagged when `tag` is given. */
export function pushAround(path: PathSegments, tag?: number): readonly [string, string] {
  const head = `{"t":"d","d":{"a":"d","b":{"p":${JSON.stringify(wirePath(path))},"d":`;
  return [head, tag === undefined ? "}}}" : `,"t":${tag}}}}`];
}

/**
 * A data push as text with a hole for the tag, so the same push can go to
 * many connections that know the query by different tags.
 */
export class PushText {
  private readonly _head: string;
  private readonly _body: string;
  /** Encoded once per tag: a group's members mostly share a few tags. */
  private readonly _encoded = new Map<number, Buffer>();

  constructor(action: "d" | "m", path: PathSegments, data: JsonValue | Record<string, JsonValue>) {
    this._head = `{"t":"d","d":{"a":"${action}","b":{"p":${JSON.stringify(wirePath(path))},"d":`;
    this._body = JSON.stringify(data);
  }

  untagged(): string {
    return `${this._head}${this._body}}}}`;
  }

  tagged(tag: number): string {
    return `${this._head}${this._body},"t":${tag}}}}`;
  }

  /** UTF-8 of `tagged(tag)` (tag 0: `untagged()`), shared by every connection it goes to. */
  encoded(tag: number): Buffer {
    let bytes = this._encoded.get(tag);
    if (bytes === undefined) {
      bytes = Buffer.from(tag === 0 ? this.untagged() : this.tagged(tag), "utf8");
      this._encoded.set(tag, bytes);
    }
    return bytes;
  }
}

/** Listen revoked (`q` absent for a plain listen). */
export function revokeMessage(path: PathSegments, query: unknown): string {
  const body: Record<string, unknown> = { p: wirePath(path) };
  if (query !== undefined) body.q = [query];
  return JSON.stringify({ t: "d", d: { a: "c", b: body } });
}

export function authRevokedMessage(status: Status, explanation: string): string {
  return JSON.stringify({ t: "d", d: { a: "ac", b: { s: status, d: explanation } } });
}
