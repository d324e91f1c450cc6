/**
 * Talks to the running server's admin endpoint with the admin key read from
 * the data directory (or a given file). The key goes only into the
 * Authorization header; it is never printed.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { UserSummary } from "../auth/accounts.js";
import { ADMIN_USERS_PATH } from "../auth/admin_endpoint.js";
import { ADMIN_KEY_FILE } from "../store/admin_key.js";

const REQUEST_TIMEOUT_MS = 10_000;

/** A user as the endpoint lists it. */
export type AdminUser = UserSummary;

export class AdminError extends Error {}

export function readAdminKey(dataDir: string, keyFile: string | null): string {
  const file = keyFile ?? join(dataDir, "secrets", ADMIN_KEY_FILE);
  let key: string;
  try {
    key = readFileSync(file, "utf8").trim();
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? "error";
    throw new AdminError(
      `cannot read the admin key from ${file} (${code}); start the server once to create it, or pass --data / --admin-key-file`,
    );
  }
  if (key === "") throw new AdminError(`the admin key file ${file} is empty`);
  return key;
}

export class AdminClient {
  constructor(
    private readonly _server: string,
    private readonly _adminKey: string,
  ) {}

  async listUsers(): Promise<AdminUser[]> {
    const body = await this._request("GET", ADMIN_USERS_PATH);
    return (body as { users: AdminUser[] }).users;
  }

  async setDisabled(uid: string, disabled: boolean): Promise<void> {
    await this._request("POST", `${ADMIN_USERS_PATH}:${disabled ? "disable" : "enable"}`, { uid });
  }

  /** Sets the password of the account `uidOrEmail`; the account's uid and e-mail. */
  async setPassword(uidOrEmail: string, password: string): Promise<{ uid: string; email: string }> {
    const body = await this._request("POST", `${ADMIN_USERS_PATH}:setPassword`, {
      uid: uidOrEmail,
      password,
    });
    return body as { uid: string; email: string };
  }

  private async _request(method: string, path: string, body?: unknown): Promise<unknown> {
    let response: Response;
    try {
      response = await fetch(this._server + path, {
        method,
        headers: {
          Authorization: `Bearer ${this._adminKey}`,
          ...(body === undefined ? {} : { "Content-Type": "application/json" }),
        },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
    } catch (error) {
      throw new AdminError(
        `cannot reach the server at ${this._server}: ${(error as Error).message}`,
      );
    }
    const text = await response.text();
    if (!response.ok) throw refusal(response.status, text);
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new AdminError("the server's answer is not JSON");
    }
  }
}

/** The error for a refused request, from its status and the body the server sent. */
export function refusal(status: number, body: string): AdminError {
  if (status === 401) return new AdminError("the server refused the admin key");
  let message: unknown;
  try {
    message = (JSON.parse(body) as { error?: { message?: unknown } } | null)?.error?.message;
  } catch {
    // no message to add
  }
  return new AdminError(
    `the server answered ${status}${typeof message === "string" && message !== "" ? `: ${message}` : ""}`,
  );
}
