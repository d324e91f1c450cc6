/**
 * The operator's links from the server's flags and environment and from
 * `admin config set`, as init.json serves them to the app: what the
 * database holds wins and needs no restart, a cleared value falls back to
 * the flag, and a link nobody set is not named at all.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type ServerProcess, startSourceServer } from "@tapline/testkit";
import { afterAll, beforeAll, expect, test } from "vitest";
import { runAdmin } from "./admin_test_server.js";

const RULES = join(import.meta.dirname, "../../database.rules.json");

const dataDir = mkdtempSync(join(tmpdir(), "tapline-links-"));
let server: ServerProcess;
let url: string;

beforeAll(async () => {
  server = await startSourceServer(
    [
      "--port",
      "0",
      "--data",
      dataDir,
      "--rules",
      RULES,
      "--terms-url",
      "https://club.example/terms",
    ],
    {
      env: {
        TAPLINE_CONTACT_EMAIL: "sysop@club.example",
        TAPLINE_TERMS_URL: "https://env.example/t",
      },
    },
  );
  url = server.url;
}, 30_000);

afterAll(async () => {
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

async function links(): Promise<unknown> {
  const response = await fetch(`${url}/__/firebase/init.json`);
  return ((await response.json()) as { links?: unknown }).links;
}

const admin = (...args: string[]) => runAdmin([...args, "--server", url, "--data", dataDir]);

test("init.json names the links the flags and the environment set, flags first", async () => {
  expect(await links()).toEqual({
    termsUrl: "https://club.example/terms",
    contactEmail: "sysop@club.example",
  });
});

test("admin config set overrides a link at once; config clear falls back to the flag", async () => {
  expect(await admin("config", "set", "termsUrl", "https://club.example/rules")).toMatchObject({
    code: 0,
    stdout: "Set config/links/termsUrl.\n",
  });
  expect(await admin("config", "set", "newsUrl", "https://club.example/news")).toMatchObject({
    code: 0,
  });
  expect(await links()).toEqual({
    termsUrl: "https://club.example/rules",
    newsUrl: "https://club.example/news",
    contactEmail: "sysop@club.example",
  });
  expect((await admin("config", "show")).stdout).toBe(
    [
      "maintenanceMessage: (not set)",
      "requiredVersion: (not set)",
      'termsUrl: "https://club.example/rules"',
      'newsUrl: "https://club.example/news"',
      `contactEmail: "sysop@club.example" (the server's own setting)`,
      "",
    ].join("\n"),
  );
  expect((await admin("config", "clear", "termsUrl")).stdout).toBe(
    "Cleared config/links/termsUrl.\n",
  );
  expect((await links()) as Record<string, string>).toMatchObject({
    termsUrl: "https://club.example/terms",
  });
}, 30_000);

test("a value that is not a link is refused and nothing is stored", async () => {
  const refused = await admin("config", "set", "privacyUrl", "javascript:alert(1)");
  expect(refused.code).toBe(1);
  expect(refused.stderr.trim()).toBe(
    'admin: privacyUrl must be an http or https address, not "javascript:alert(1)"',
  );
  expect(await links()).not.toHaveProperty("privacyUrl");
}, 30_000);
