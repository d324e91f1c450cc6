/**
 * Whether an HTTP request carries the admin key as `Authorization: Bearer
 * <key>`, compared in constant time as the database compares its admin
 * credential.
 */
import type { IncomingMessage } from "node:http";
import { isAdminKey } from "./session_credentials.js";

export function hasAdminBearer(request: IncomingMessage, adminKeyDigest: Buffer): boolean {
  const header = request.headers.authorization;
  const presented = header === undefined ? null : /^Bearer\s+(\S+)\s*$/i.exec(header)?.[1];
  return presented !== undefined && presented !== null && isAdminKey(presented, adminKeyDigest);
}
