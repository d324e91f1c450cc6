/**
 * Other services (authentication, app files, analytics) share the database
 * server's HTTP port. Each is a handler that either answers the request and
 * returns true, or leaves it untouched and returns false.
 */
import type { IncomingMessage, ServerResponse } from "node:http";

export type HttpHandler = (
  request: IncomingMessage,
  response: ServerResponse,
) => boolean | Promise<boolean>;
