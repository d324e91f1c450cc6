/**
 * The server's command line refuses what it cannot serve with one clear
 * line and exit code 1, before it binds a port or touches the data
 * directory; with good flags it prints the line tests and people wait for.
 */
import { execFile, spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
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
  const child = spawn(TSX, [MAIN, "--port", "0", "--data", dataDir, "--rules", rules], {
    stdio: ["ignore", "pipe", "pipe"],
  });
  const line = await new Promise<string>((resolve, reject) => {
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const match = /^Tapline server listening on http:\/\/127\.0\.0\.1:\d+$/m.exec(out);
      if (match) resolve(match[0]);
    });
    child.once("exit", (code) => reject(new Error(`exited ${code} before listening`)));
  });
  expect(line).toMatch(/listening on/);
  const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
  child.kill("SIGTERM");
  expect(await exited).toBe(0);
}, 30_000);
