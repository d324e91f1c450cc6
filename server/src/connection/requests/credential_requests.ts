/**
 * Who the connection speaks for: an ID token (`auth`, verified before the
 * requests after it run), the admin key (`gauth`) or nobody (`unauth`).
 * A credential that does not pass signs the connection out. Changing
 * credentials re-checks the listens held (`ClientSession`).
 */
import { SignInOutcome } from "../../fairness/client_budgets.js";
import { Status } from "../../wire/wire_messages.js";
import { isAdminKey } from "../session_credentials.js";
import type { RequestScope, SessionRequest } from "./request_scope.js";

export async function authenticate(scope: RequestScope, request: SessionRequest): Promise<void> {
  const { context, credentials } = scope;
  const credential = typeof request.b.cred === "string" ? request.b.cred : null;
  const verified = credential === null ? null : await context.tokenVerifier.verify(credential);
  if (scope.isClosed) return;
  if (credential === null || verified === null || verified.expiresAt <= context.now()) {
    credentials.signOut();
    scope.respond(request, Status.InvalidToken, "Invalid or expired credential.");
    return;
  }
  if (scope.budget.signIn(verified.uid) === SignInOutcome.TooManyConnections) {
    scope.respond(
      request,
      Status.TooManyRequests,
      `Too many connections for this account; at most ${context.limits.maxConnectionsPerUser} may be open at once.`,
    );
    return;
  }
  credentials.signIn(verified, credential);
  scope.respond(request, Status.Ok, {
    auth: verified.token,
    expires: Math.floor(verified.expiresAt / 1000),
  });
}

export function adminAuthenticate(scope: RequestScope, request: SessionRequest): undefined {
  if (!isAdminKey(request.b.cred, scope.context.adminKeyDigest)) {
    scope.credentials.signOut();
    scope.respond(request, Status.InvalidToken, "Invalid credential.");
    return;
  }
  scope.credentials.signInAsAdmin();
  scope.respond(request, Status.Ok, { auth: null, admin: true });
}

export function unauthenticate(scope: RequestScope, request: SessionRequest): undefined {
  scope.credentials.signOut();
  scope.respond(request, Status.Ok);
}
