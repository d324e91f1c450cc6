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
  return adminWithInput("", ...args);
}

/** Runs the command with `input` on its standard input (a pipe, not a terminal). */
async function adminWithInput(
  input: string,
  ...args: string[]
): Promise<{ code: number; stdout: string; stderr: string }> {
  const running = run(TSX, [CLI, ...args, "--server", server.url, "--data", server.dataDir]);
  running.child.stdin?.end(input);
  try {
    const { stdout, stderr } = await running;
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

describe("npm run admin -- users set-password", () => {
  const signIn = (email: string, password: string) =>
    server.post("/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword", {
      email,
      password,
      returnSecureToken: true,
    });

  test("sets the password read from standard input and ends the account's sessions", async () => {
    const created = await server.post("/identitytoolkit.googleapis.com/v1/accounts:signUp", {
      email: "ida@example.org",
      password: "forgotten one",
      returnSecureToken: true,
    });
    const set = await adminWithInput(
      "fresh password\n",
      "users",
      "set-password",
      "ida@example.org",
    );
    expect(set.stderr).toBe("");
    expect(set.stdout).toBe(
      `Set a new password for ${created.json.localId} (ida@example.org); its sessions have ended.\n`,
    );
    expect((await signIn("ida@example.org", "forgotten one")).status).toBe(400);
    expect((await signIn("ida@example.org", "fresh password")).status).toBe(200);
    const refresh = await server.post(
      "/securetoken.googleapis.com/v1/token",
      new URLSearchParams({
        grant_type: "refresh_token",
        refresh_token: String(created.json.refreshToken),
      }),
    );
    expect(refresh.status).toBe(400);
  }, 30_000);

  test.each([
    ["a guest without an e-mail", () => uid, "good password\n", "no e-mail address"],
    ["an unknown account", () => "nobody@example.org", "good password\n", "USER_NOT_FOUND"],
    ["a short password", () => "ida@example.org", "short\n", "WEAK_PASSWORD"],
    ["no password at all", () => "ida@example.org", "", "no password on standard input"],
  ])(
    "refuses %s",
    async (_name, who, input, message) => {
      const result = await adminWithInput(input, "users", "set-password", who());
      expect(result.code).toBe(1);
      expect(result.stderr).toContain(message);
    },
    30_000,
  );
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
