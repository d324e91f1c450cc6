/**
 * Every request a client may send, by its action, with the handler that
 * runs it. A new kind of request is one handler module here and one row in
 * `REQUEST_HANDLERS` (the compiler asks for the row once the action is
 * named in `Action`).
 */
import { Status } from "../../wire/wire_messages.js";
import { adminAuthenticate, authenticate, unauthenticate } from "./credential_requests.js";
import { get } from "./get_request.js";
import { listen, unlisten } from "./listen_requests.js";
import {
  onDisconnectCancel,
  onDisconnectMerge,
  onDisconnectPut,
} from "./on_disconnect_requests.js";
import type { RequestHandler, RequestScope, SessionRequest } from "./request_scope.js";
import { merge, put } from "./write_requests.js";

export enum Action {
  Stats = "s",
  Listen = "q",
  Unlisten = "n",
  Put = "p",
  Merge = "m",
  Get = "g",
  OnDisconnectPut = "o",
  OnDisconnectMerge = "om",
  OnDisconnectCancel = "oc",
  Auth = "auth",
  AdminAuth = "gauth",
  Unauth = "unauth",
  AppCheck = "appcheck",
  AppCheckRemove = "unappeck",
}

export interface ActionEntry {
  readonly run: RequestHandler;
  /**
   * Answered even past the budget: refusing a credential makes the SDK drop
   * and reopen the connection (costlier than answering), and refusing an
   * unlisten would keep data flowing that the client no longer wants.
   */
  readonly pastBudget: boolean;
}

/** Stats and App Check tokens: taken and answered, nothing more. */
function acknowledge(scope: RequestScope, request: SessionRequest): undefined {
  scope.respond(request, Status.Ok);
}

export const REQUEST_HANDLERS: Record<Action, ActionEntry> = {
  [Action.Stats]: { run: acknowledge, pastBudget: false },
  [Action.Listen]: { run: listen, pastBudget: false },
  [Action.Unlisten]: { run: unlisten, pastBudget: true },
  [Action.Put]: { run: put, pastBudget: false },
  [Action.Merge]: { run: merge, pastBudget: false },
  [Action.Get]: { run: get, pastBudget: false },
  [Action.OnDisconnectPut]: { run: onDisconnectPut, pastBudget: false },
  [Action.OnDisconnectMerge]: { run: onDisconnectMerge, pastBudget: false },
  [Action.OnDisconnectCancel]: { run: onDisconnectCancel, pastBudget: false },
  [Action.Auth]: { run: authenticate, pastBudget: true },
  [Action.AdminAuth]: { run: adminAuthenticate, pastBudget: true },
  [Action.Unauth]: { run: unauthenticate, pastBudget: true },
  [Action.AppCheck]: { run: acknowledge, pastBudget: true },
  [Action.AppCheckRemove]: { run: acknowledge, pastBudget: true },
};

/** Looked up by what a client sent, which may name no action (or one of `Object`'s own keys). */
const BY_ACTION = new Map<string, ActionEntry>(Object.entries(REQUEST_HANDLERS));

/** The entry of the action a client named; undefined for one there is none of. */
export function actionEntry(action: string): ActionEntry | undefined {
  return BY_ACTION.get(action);
}
