/**
 * The server's command line refuses what it cannot serve with one clear
 * line and exit code 1, before it binds a port or touches the data
 * directory; a start that fails later (a database that is damaged or no
 * database, a port in use) exits 1 too, naming the file or address and the
 * cause; with good flags it prints the line tests and people wait for.
 */
import { execFile } from "node:child_process";
import {
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  rmSync,
  writeFileSync,
  writeSync,
} from "node:fs";
import { createServer } from "node:net";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { startSourceServer } from "@tapline/testkit";
import { afterAll, describe, expect, test } from "vitest";

const run = promisify(execFile);
const TSX = join(import.meta.dirname, "../../node_modules/.bin/tsx");
const MAIN = join(import.meta.dirname, "../src/main.ts");
const base = mkdtempSync(join(tmpdir(), "tapline-main-"));
const emptyApp = join(base, "empty-app");
mkdirSync(emptyApp);
const badSeed = join(base, "seed.json");
writeFileSync(badSeed, "[1]");

afterAll(() => rmSync(base, { recursive: true, force: true }));

async function refusal(args: string[]): Promise<{ code: number; stderr: string }> {
  try {
    await run(TSX, [MAIN, "--port", "0", ...args], { env: { ...process.env, INIT_CWD: base } });
    return { code: 0, stderr: "" };
  } catch (error) {
    const failed = error as { code: number; stderr: string };
    return { code: failed.code, stderr: failed.stderr };
  }
}

describe("npm run server refuses", () => {
  test.each([
    [
      ["--tls-cert", "cert.pem"],
      "--tls-cert and --tls-key go together: give both files, or neither",
    ],
    [["--tls-key", "key.pem"], "--tls-cert and --tls-key go together: give both files, or neither"],
    [
      ["--tls-cert", "missing-cert.pem", "--tls-key", "missing-key.pem"],
      `Cannot read the TLS certificate ${join(base, "missing-cert.pem")}`,
    ],
    [
      ["--app", "empty-app"],
      `No built app in ${emptyApp} (it has no index.html): npm start builds it, or npm run build`,
    ],
    [["--initial-data", "seed.json"], `The initial data ${badSeed} must be a JSON object`],
    [["--port", "70000"], "Invalid port: 70000"],
    [
      ["--terms-url", "ftp://club.example/terms"],
      '--terms-url: termsUrl must be an http or https address, not "ftp://club.example/terms"',
    ],
    [
      ["--push-to-private-addresses", "--host", "0.0.0.0"],
      "--push-to-private-addresses serves only the loopback address; refusing to bind 0.0.0.0",
    ],
    [
      ["--trust-proxy", "10.0.0.0/8,proxy.example"],
      '--trust-proxy: not an address or CIDR block: "proxy.example"',
    ],
    [["--rules", "seed.json"], `Cannot start without access rules: ${badSeed}:`],
  ])(
    "%j",
    async (args, message) => {
      const dataDir = join(base, `data-${Math.random()}`);
      const result = await refusal([...args, "--data", dataDir]);
      expect(result.code).toBe(1);
      expect(result.stderr).toContain(message);
      expect(existsSync(dataDir)).toBe(false);
    },
    30_000,
  );
});

test("with good flags it prints where it listens, and stops on SIGTERM", async () => {
  const dataDir = join(base, "data-good");
  const rules = join(import.meta.dirname, "../../database.rules.json");
  const server = await startSourceServer(["--port", "0", "--data", dataDir, "--rules", rules]);
  expect(server.line).toMatch(/^Tapline server listening on http:\/\/127\.0\.0\.1:\d+$/);
  expect(await server.stop()).toBe(0);
}, 30_000);

/** A data folder whose database the server wrote (the public rooms), then stopped. */
async function usedDataFolder(): Promise<string> {
  const dataDir = join(base, `data-used-${Math.random()}`);
  const server = await startSourceServer(["--port", "0", "--data", dataDir, "--open-rules"]);
  expect(await server.stop()).toBe(0);
  return dataDir;
}

/** A port something else listens on while `use` runs. */
async function withPortInUse<T>(use: (port: number) => Promise<T>): Promise<T> {
  const holder = createServer();
  await new Promise<void>((resolve) => holder.listen(0, "127.0.0.1", resolve));
  try {
    return await use((holder.address() as AddressInfo).port);
  } finally {
    holder.close();
  }
}

describe("a start that fails exits 1, naming the file and the cause", () => {
  const database = (dataDir: string) => join(dataDir, "tapline.sqlite");

  test.each<[string, (dataDir: string) => Promise<void> | void, (dataDir: string) => string]>([
    [
      "a database file that is no database",
      (dataDir) => {
        mkdirSync(dataDir);
        writeFileSync(database(dataDir), "not a database, just some text\n".repeat(200));
      },
      (dataDir) =>
        `Cannot start: Cannot open the database ${database(dataDir)}: file is not a database`,
    ],
    [
      "a database file that cannot be read (a folder in its place)",
      (dataDir) => mkdirSync(database(dataDir), { recursive: true }),
      (dataDir) => `Cannot start: Cannot open the database ${database(dataDir)}: unable to open`,
    ],
    [
      "a data folder that is a file",
      (dataDir) => writeFileSync(dataDir, "a file"),
      (dataDir) => `Cannot start: Cannot use the data directory ${dataDir}: EEXIST`,
    ],
    [
      "a secret that is damaged",
      (dataDir) => {
        mkdirSync(join(dataDir, "secrets"), { recursive: true });
        writeFileSync(join(dataDir, "secrets", "vapid-keys.json"), "{{");
      },
      (dataDir) => `Cannot start: ${dataDir}/secrets/vapid-keys.json is not JSON`,
    ],
  ])(
    "%s",
    async (_name, prepare, message) => {
      const dataDir = join(base, `data-${Math.random()}`);
      await prepare(dataDir);
      const result = await refusal(["--open-rules", "--data", dataDir]);
      expect(result.code).toBe(1);
      expect(result.stderr).toContain(message(dataDir));
    },
    30_000,
  );

  test("a database damaged past its first page", async () => {
    const dataDir = await usedDataFolder();
    const file = openSync(database(dataDir), "r+");
    // everything after the first page (the schema stays readable)
    writeSync(file, Buffer.alloc(64 * 1024, 0xa5), 0, 64 * 1024, 4096);
    closeSync(file);
    const result = await refusal(["--open-rules", "--data", dataDir]);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/^Cannot start: .*malformed$/m);
    expect(result.stderr).toContain(database(dataDir));
  }, 30_000);

  test("a port in use", async () => {
    const dataDir = join(base, `data-${Math.random()}`);
    const result = await withPortInUse((port) =>
      refusal(["--open-rules", "--data", dataDir, "--port", String(port)]),
    );
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(
      /Cannot start: listen EADDRINUSE: address already in use 127\.0\.0\.1:\d+/,
    );
  }, 30_000);
});
