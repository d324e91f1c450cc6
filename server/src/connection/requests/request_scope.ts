/**
 * What a request handler gets: the request, and the parts of its connection
 * it may use (credentials, listens, onDisconnect writes, budget, output).
 * Handlers answer through the scope and never see the socket or the inbox.
 */
import type { DatabaseClient } from "../../database/realtime_database.js";
import { RequestError } from "../../database/write_preparation.js";
import type { ConnectionBudget } from "../../fairness/client_budgets.js";
import type { SlicedMessage } from "../../fairness/sliced_message.js";
import { Status } from "../../wire/wire_messages.js";
import type { SessionContext } from "../session_context.js";
import type { SessionCredentials } from "../session_credentials.js";
import type { SessionListens } from "../session_listens.js";
import type { SessionOnDisconnect } from "../session_on_disconnect.js";

/** One request as the client sent it. */
export interface SessionRequest {
  readonly r: number;
  readonly a: string;
  readonly b: Record<string, unknown>;
  /** Characters of the message the request came in. */
  readonly size: number;
}

/** What the request being handled did besides sending: its write's fan-out, its windows, its slices. */
export interface RequestExtras {
  committed: boolean;
  deliveries: number;
  deliveredBytes: number;
  windowed: number;
  sliced: number;
}

/** A connection as its request handlers see it; the database sees the same connection. */
export interface RequestScope extends DatabaseClient {
  readonly id: string;
  readonly context: SessionContext;
  /** The group of the client's remote address, as the per-address limits count it. */
  readonly address: string;
  readonly budget: ConnectionBudget;
  readonly credentials: SessionCredentials;
  readonly listens: SessionListens;
  readonly onDisconnect: SessionOnDisconnect;
  /** Filled in by the request being handled; charged to the budget once it is done. */
  readonly extras: RequestExtras;
  /** True once the connection has gone away (an awaited check may end after it). */
  readonly isClosed: boolean;
  respond(request: SessionRequest, status: Status, data?: unknown): void;
  /**
   * Sends `message` once written (now, or over the next turns), then what
   * `after` gives; or, when it is too big to send, `request`'s too_big
   * refusal after whatever `tooBig` undoes.
   */
  answer(
    request: SessionRequest | null,
    message: SlicedMessage,
    after: () => readonly string[],
    tooBig?: () => void,
  ): void;
}

/** Runs one request; a promise when the requests after it must wait until it settles. */
export type RequestHandler = (
  scope: RequestScope,
  request: SessionRequest,
) => Promise<void> | undefined;

export function deny(scope: RequestScope, request: SessionRequest): void {
  scope.respond(request, Status.PermissionDenied, "Permission denied");
}

/** True, after answering `request` with it, when `result` is a refusal. */
export function failed(
  scope: RequestScope,
  request: SessionRequest,
  result: unknown,
): result is RequestError {
  if (!(result instanceof RequestError)) return false;
  scope.respond(request, result.status, result.message);
  return true;
}
