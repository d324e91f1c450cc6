/**
 * The operator's endpoint for the admin command line: list users, disable
 * and enable one, give one a new password (`uid` is then a uid or an e-mail). Every request must carry `Authorization: Bearer <admin
 * key>`; the key is compared in constant time, as the database does for
 * its admin credential. Not meant for browsers: no CORS headers.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { isAdminKey } from "../connection/session_credentials.js";
import type { Accounts } from "./accounts.js";
import { AuthError } from "./auth_error.js";
import { parseJsonObject, readBody, sendAuthError, sendJson } from "./http_io.js";

export const ADMIN_USERS_PATH = "/__/admin/auth/users";
const ADMIN_DISABLE_PATH = `${ADMIN_USERS_PATH}:disable`;
const ADMIN_ENABLE_PATH = `${ADMIN_USERS_PATH}:enable`;
export const ADMIN_SET_PASSWORD_PATH = `${ADMIN_USERS_PATH}:setPassword`;
export const ADMIN_PATHS: readonly string[] = [
  ADMIN_USERS_PATH,
  ADMIN_DISABLE_PATH,
  ADMIN_ENABLE_PATH,
  ADMIN_SET_PASSWORD_PATH,
];

function bearer(request: IncomingMessage): string | null {
  const header = request.headers.authorization;
  if (header === undefined) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

export async function serveAdmin(
  request: IncomingMessage,
  response: ServerResponse,
  path: string,
  accounts: Accounts,
  /** The digest of the admin key (`adminKeyDigest`), or null when no key is set: then nobody gets in. */
  adminKeyDigest: Buffer | null,
): Promise<void> {
  const presented = bearer(request);
  if (adminKeyDigest === null || !isAdminKey(presented, adminKeyDigest)) {
    response.setHeader("WWW-Authenticate", "Bearer");
    sendAuthError(response, new AuthError("UNAUTHENTICATED", 401, "the admin key is required"));
    return;
  }
  if (path === ADMIN_USERS_PATH) {
    if (request.method !== "GET") throw new AuthError("METHOD_NOT_ALLOWED", 405);
    sendJson(response, 200, { users: accounts.listUsers() });
    return;
  }
  if (request.method !== "POST") throw new AuthError("METHOD_NOT_ALLOWED", 405);
  const body = parseJsonObject(await readBody(request));
  if (typeof body.uid !== "string" || body.uid === "") {
    throw new AuthError("INVALID_ARGUMENT", 400, "uid is required");
  }
  if (path === ADMIN_SET_PASSWORD_PATH) {
    if (typeof body.password !== "string") {
      throw new AuthError("INVALID_ARGUMENT", 400, "password is required");
    }
    const user = await accounts.setPassword(body.uid, body.password);
    if (user === null) throw new AuthError("USER_NOT_FOUND", 404, `no user ${body.uid}`);
    sendJson(response, 200, { uid: user.uid, email: user.email });
    return;
  }
  const disabled = path === ADMIN_DISABLE_PATH;
  if (!accounts.setDisabled(body.uid, disabled)) {
    throw new AuthError("USER_NOT_FOUND", 404, `no user ${body.uid}`);
  }
  sendJson(response, 200, { uid: body.uid, disabled });
}
