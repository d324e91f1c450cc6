/**
 * The admin command line against a running authentication service: the
 * admin key from the data directory, list / disable / enable, and the
 * endpoint's refusal of a missing or wrong key.
 */
import { execFile } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type AuthTestServer, startAuthTestServer } from "./auth_test_server.js";

const run = promisify(execFile);
const TSX = join(import.meta.dirname, "../../node_modules/.bin/tsx");
const CLI = join(import.meta.dirname, "../src/admin/admin_cli.ts");

let server: AuthTestServer;
let uid: string;

async function admin(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    const { stdout, stderr } = await run(TSX, [
      CLI,
      ...args,
      "--server",
      server.url,
      "--data",
      server.dataDir,
    ]);
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

beforeAll(async () => {
  // no adminKey option: the service creates <data>/secrets/admin-key
  server = await startAuthTestServer({ adminKey: undefined });
  const answer = await server.post("/identitytoolkit.googleapis.com/v1/accounts:signUp", {
    returnSecureToken: true,
  });
  uid = String(answer.json.localId);
});

afterAll(async () => {
  await server.close();
});

describe("npm run admin -- users", () => {
  test("list, disable, enable", async () => {
    const listed = await admin("users", "list");
    expect(listed.code).toBe(0);
    expect(listed.stdout).toMatch(new RegExp(`^${uid}\\s+anonymous\\s+enabled`, "m"));
    expect((await admin("users", "disable", uid)).stdout).toBe(`Disabled ${uid}.\n`);
    expect((await admin("users", "list")).stdout).toMatch(
      new RegExp(`^${uid}\\s+anonymous\\s+disabled`, "m"),
    );
    expect((await admin("users", "enable", uid)).stdout).toBe(`Enabled ${uid}.\n`);
  }, 30_000);

  test("an unknown uid and a wrong key fail with a message", async () => {
    const unknown = await admin("users", "disable", "nobody");
    expect(unknown.code).toBe(1);
    expect(unknown.stderr).toContain("admin: the server answered 404: USER_NOT_FOUND");
    const keyFile = join(server.dataDir, "wrong-key");
    writeFileSync(keyFile, "wrong");
    const wrong = await admin("users", "list", "--admin-key-file", keyFile);
    expect(wrong.code).toBe(1);
    expect(wrong.stderr).toContain("admin: the server refused the admin key");
  }, 30_000);
});

describe("the admin endpoint", () => {
  test.each([
    ["no Authorization", {}],
    ["a wrong key", { Authorization: "Bearer wrong" }],
    ["another scheme", { Authorization: "Basic abc" }],
    ["an empty bearer", { Authorization: "Bearer " }],
  ])("refuses %s", async (_name, headers: Record<string, string>) => {
    const response = await fetch(`${server.url}/__/admin/auth/users`, { headers });
    expect(response.status).toBe(401);
  });
});

describe("the secrets", () => {
  test("the signing keys and the admin key are owner-only files", async () => {
    const { statSync } = await import("node:fs");
    const dir = join(server.dataDir, "secrets");
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    for (const name of ["admin-key", "auth-id-token-key.pem", "auth-stand-in-key.pem"]) {
      expect(statSync(join(dir, name)).mode & 0o777).toBe(0o600);
    }
  });
});
