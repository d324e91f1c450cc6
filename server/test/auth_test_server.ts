/**
 * Test harness for the authentication service: a plain node:http server on
 * 127.0.0.1 hosting only the service's handler, a fresh data directory, and
 * firebase/auth SDK clients connected to it in emulator mode.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import { type Auth, connectAuthEmulator, getAuth } from "firebase/auth";
import {
  type AuthService,
  type AuthServiceOptions,
  createAuthService,
} from "../src/auth/auth_service.js";
import { ProviderMode } from "../src/auth/provider_settings.js";
import { openDatabaseFile, type SqliteDatabase } from "../src/store/open_database_file.js";

export const TEST_PROJECT_ID = "tapline-test";
export const TEST_ADMIN_KEY = "test-admin-key-0123456789";

export interface AuthTestServer {
  readonly url: string;
  readonly dataDir: string;
  readonly db: SqliteDatabase;
  readonly service: AuthService;
  /** Moves the service's clock (not the SDK's) by `ms`. */
  advanceClock(ms: number): void;
  /** A firebase/auth client of its own app, connected to this server. */
  client(): Auth;
  /** POSTs JSON (or a form when `body` is a URLSearchParams) to a path of the server. */
  post(path: string, body: unknown): Promise<{ status: number; json: Record<string, unknown> }>;
  close(): Promise<void>;
}

let appCount = 0;

export async function startAuthTestServer(
  overrides: Partial<Omit<AuthServiceOptions, "db" | "dataDir">> = {},
): Promise<AuthTestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "tapline-auth-"));
  const db = openDatabaseFile(dataDir);
  let offset = 0;
  const service = createAuthService({
    db,
    dataDir,
    projectId: TEST_PROJECT_ID,
    adminKey: TEST_ADMIN_KEY,
    now: () => Date.now() + offset,
    log: () => {},
    // the stand-in page, which the tests of sign-in flows drive like a browser
    providers: {
      google: { mode: ProviderMode.StandIn },
      facebook: { mode: ProviderMode.StandIn },
    },
    ...overrides,
  });
  const server: Server = createServer((request, response) => {
    void Promise.resolve(service.httpHandler(request, response)).then((handled) => {
      if (!handled) {
        response.writeHead(404);
        response.end();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const apps: FirebaseApp[] = [];
  return {
    url,
    dataDir,
    db,
    service,
    advanceClock(ms) {
      offset += ms;
    },
    client() {
      appCount += 1;
      const app = initializeApp(
        { apiKey: "test-api-key", projectId: TEST_PROJECT_ID },
        `auth-test-${appCount}`,
      );
      apps.push(app);
      const auth = getAuth(app);
      connectAuthEmulator(auth, url, { disableWarnings: true });
      return auth;
    },
    async post(path, body) {
      const isForm = body instanceof URLSearchParams;
      const response = await fetch(url + path, {
        method: "POST",
        headers: {
          "Content-Type": isForm ? "application/x-www-form-urlencoded" : "application/json",
        },
        body: isForm ? body.toString() : JSON.stringify(body),
      });
      return { status: response.status, json: (await response.json()) as Record<string, unknown> };
    },
    async close() {
      await Promise.all(apps.map((app) => deleteApp(app)));
      service.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A simulated browser for the stand-in page: a cookie jar that keeps what the
 * server sets and sends it back, like one browser profile would.
 */
export class StandInBrowser {
  private readonly _cookies = new Map<string, string>();

  /** The Cookie header for the next request, or undefined while the jar is empty. */
  cookieHeader(): string | undefined {
    if (this._cookies.size === 0) return undefined;
    return [...this._cookies].map(([name, value]) => `${name}=${value}`).join("; ");
  }

  /** Keeps the cookies a response sets. */
  keep(response: Response): void {
    for (const line of response.headers.getSetCookie()) {
      const pair = line.split(";")[0] ?? "";
      const separator = pair.indexOf("=");
      if (separator > 0) this._cookies.set(pair.slice(0, separator), pair.slice(separator + 1));
    }
  }

  /** Fetches with this browser's cookies and keeps the ones the answer sets. */
  async fetch(url: string, init: RequestInit = {}): Promise<Response> {
    const headers = new Headers(init.headers);
    const cookie = this.cookieHeader();
    if (cookie !== undefined) headers.set("Cookie", cookie);
    const response = await fetch(url, { ...init, headers });
    this.keep(response);
    return response;
  }

  /** Submits the stand-in page's form with `fields`. */
  async submit(serverUrl: string, fields: Record<string, string>): Promise<Response> {
    return this.fetch(`${serverUrl}/__/auth/provider`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams(fields).toString(),
    });
  }
}

/**
 * Opens the stand-in page in `browser` (a new one unless given), fills in and
 * submits its form, and returns the token it hands back.
 */
export async function standInToken(
  serverUrl: string,
  providerId: string,
  person: { displayName: string; email?: string },
  browser = new StandInBrowser(),
): Promise<string> {
  const page = { providerId, state: "s1", origin: serverUrl };
  const form = await browser.fetch(`${serverUrl}/__/auth/provider?${new URLSearchParams(page)}`);
  if (form.status !== 200)
    throw new Error(`the page answered ${form.status}: ${await form.text()}`);
  await form.body?.cancel();
  const response = await browser.submit(serverUrl, {
    ...page,
    displayName: person.displayName,
    email: person.email ?? "",
    action: "sign-in",
  });
  const html = await response.text();
  const result = resultOfPage(html);
  if (typeof result?.token !== "string") throw new Error(`no token in the page: ${html}`);
  return result.token;
}

/** The result object the stand-in's answer page posts to its opener. */
export function resultOfPage(html: string): Record<string, unknown> | null {
  const match = /var result = (\{.*?\});\n/.exec(html);
  return match?.[1] === undefined ? null : (JSON.parse(match[1]) as Record<string, unknown>);
}
