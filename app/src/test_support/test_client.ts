/**
 * A firebase client of the test backend that nobody has signed in yet (its
 * own app, auth and database), for code that signs in by itself, and the
 * provider tokens the server's stand-in sign-in page hands out, fetched the
 * way a browser fills in the page.
 */
import { type FirebaseApp, initializeApp } from "firebase/app";
import { type Auth, connectAuthEmulator, getAuth } from "firebase/auth";
import { connectDatabaseEmulator, type Database, getDatabase } from "firebase/database";
import type { TestBackend } from "./test_backend";

export interface TestClient {
  readonly app: FirebaseApp;
  readonly auth: Auth;
  readonly database: Database;
}

let clientCount = 0;

/** A new client of `backend`; the caller deletes its app (`deleteApp`) when done. */
export function newTestClient(backend: TestBackend): TestClient {
  clientCount += 1;
  const app = initializeApp(
    {
      apiKey: "test-api-key",
      projectId: "tapline",
      databaseURL: `${backend.url}?ns=tapline`,
    },
    `test-client-${process.pid}-${clientCount}`,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, backend.url, { disableWarnings: true });
  const database = getDatabase(app);
  connectDatabaseEmulator(database, backend.host, backend.port);
  return { app, auth, database };
}

/** One browser at the stand-in page: it keeps the page's cookie, so it comes back to the same account. */
export class StandInBrowser {
  private _cookie: string | null = null;

  constructor(private readonly _backend: TestBackend) {}

  /** Signs in on the page as `displayName` and returns the token it hands back. */
  async token(providerId: "google.com" | "facebook.com", displayName = "Ann"): Promise<string> {
    const page = `${this._backend.url}/__/auth/provider`;
    const fields = { providerId, state: "test-state", origin: this._backend.url };
    if (this._cookie === null) {
      const form = await fetch(`${page}?${new URLSearchParams(fields)}`);
      const cookie = form.headers.getSetCookie()[0];
      if (cookie === undefined) throw new Error(`The stand-in page set no cookie (${form.status})`);
      this._cookie = cookie.split(";")[0] ?? cookie;
    }
    const answer = await fetch(page, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded", Cookie: this._cookie },
      body: new URLSearchParams({ ...fields, displayName, email: "", action: "sign-in" }),
    });
    const html = await answer.text();
    const token = /"token":"([^"]+)"/.exec(html)?.[1];
    if (token === undefined) throw new Error(`The stand-in page gave no token (${answer.status})`);
    return token;
  }
}
