/**
 * Small HTTP helpers for the authentication endpoints: bounded request
 * bodies and JSON answers (their CORS headers come from the request policy).
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { isPlainObject } from "../wire/plain_object.js";
import { AuthError, errorBody } from "./auth_error.js";

/** Request bodies are small (a provider token is a few kB); anything larger is refused. */
export const MAX_BODY_BYTES = 64 * 1024;

/**
 * Reads the whole body, refusing it once it passes `limit` bytes. On refusal
 * the rest is left unread (the stream is paused, not destroyed), so the
 * caller can still answer; it should close the connection.
 */
export function readBody(request: IncomingMessage, limit = MAX_BODY_BYTES): Promise<string> {
  const declared = Number(request.headers["content-length"] ?? 0);
  if (declared > limit) return Promise.reject(new AuthError("PAYLOAD_TOO_LARGE", 413));
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        request.off("data", onData);
        request.pause();
        reject(new AuthError("PAYLOAD_TOO_LARGE", 413));
        return;
      }
      chunks.push(chunk);
    };
    request.on("data", onData);
    request.once("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    request.once("error", reject);
  });
}

/** Parses a JSON object body; anything else is INVALID_ARGUMENT. */
export function parseJsonObject(text: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new AuthError("INVALID_ARGUMENT", 400, "the body is not JSON");
  }
  if (!isPlainObject(value)) {
    throw new AuthError("INVALID_ARGUMENT", 400, "the body is not a JSON object");
  }
  return value;
}

export function sendJson(response: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(text),
    "Cache-Control": "no-store",
  });
  response.end(text);
}

export function sendAuthError(response: ServerResponse, error: AuthError): void {
  sendJson(response, error.status, errorBody(error));
}
