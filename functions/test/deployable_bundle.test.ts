/**
 * What `firebase deploy --only functions` uploads: the bundle holds the
 * shared server code, needs no package its package.json does not name, and
 * declares the trigger, secret and settings the function relies on.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, expect, test } from "vitest";
import { buildFunctions, DEPLOYED_NODE, deployedPackage } from "../scripts/build.mjs";

const workspace = join(import.meta.dirname, "..");
// Inside the workspace, so that the bundle's packages resolve as the platform installs them.
const outDir = mkdtempSync(join(workspace, ".bundle-test-"));
/** Stands in for the functions' folder with the operator's settings in it. */
const settingsDir = mkdtempSync(join(tmpdir(), "tapline-function-settings-"));
let bundleText = "";

beforeAll(async () => {
  writeFileSync(join(settingsDir, ".env"), "VAPID_SUBJECT=mailto:ops@example.org\n");
  writeFileSync(join(settingsDir, ".env.tapline-eu"), "PUSH_FUNCTION_REGION=europe-west1\n");
  writeFileSync(join(settingsDir, "notes.txt"), "not a settings file\n");
  const { bundle } = await buildFunctions(outDir, settingsDir);
  bundleText = readFileSync(bundle, "utf8");
});

afterAll(() => {
  rmSync(outDir, { recursive: true, force: true });
  rmSync(settingsDir, { recursive: true, force: true });
});

test("the operator's settings files go beside the bundle, where the Firebase CLI reads them", () => {
  expect(readdirSync(outDir).sort()).toEqual([
    ".env",
    ".env.tapline-eu",
    "index.js",
    "package.json",
  ]);
  expect(readFileSync(join(outDir, ".env.tapline-eu"), "utf8")).toBe(
    "PUSH_FUNCTION_REGION=europe-west1\n",
  );
});

test("the deployed package.json names the runtime packages at this workspace's exact versions", () => {
  const own = JSON.parse(readFileSync(join(workspace, "package.json"), "utf8"));
  const deployed = JSON.parse(readFileSync(join(outDir, "package.json"), "utf8"));
  expect(deployed).toEqual(deployedPackage());
  expect(deployed.dependencies).toEqual(own.dependencies);
  expect(Object.keys(deployed.dependencies).sort()).toEqual([
    "firebase-admin",
    "firebase-functions",
    "web-push",
  ]);
  for (const version of Object.values<string>(deployed.dependencies)) {
    expect(version).toMatch(/^\d+\.\d+\.\d+$/);
  }
  expect(deployed.engines.node).toBe(DEPLOYED_NODE);
  expect(deployed.main).toBe("index.js");
});

test("the bundle imports only Node's modules and the packages the platform installs", () => {
  const deployed = JSON.parse(readFileSync(join(outDir, "package.json"), "utf8"));
  const imports = [...bundleText.matchAll(/^import .* from "([^"]+)";$/gm)].map((m) => m[1]);
  const packages = imports
    .filter((specifier) => !specifier?.startsWith("node:"))
    .map((specifier) => specifier?.split("/")[0]);
  expect(new Set(packages)).toEqual(new Set(Object.keys(deployed.dependencies)));
  expect(bundleText).not.toMatch(/better-sqlite3|from "\.\.?\//);
});

test("the bundle exports the push function for new messages, not retried, with its secret", async () => {
  const module = await import(pathToFileURL(join(outDir, "index.js")).href);
  expect(Object.keys(module)).toEqual(["pushNewMessage"]);
  const endpoint = module.pushNewMessage.__endpoint;
  expect(endpoint.platform).toBe("gcfv2");
  expect(endpoint.eventTrigger).toMatchObject({
    eventType: "google.firebase.database.ref.v1.created",
    eventFilterPathPatterns: { ref: "roomMessages/{roomId}/{messageId}" },
    retry: false,
  });
  expect(endpoint.secretEnvironmentVariables).toEqual([
    expect.objectContaining({ key: "VAPID_KEYS" }),
  ]);
  expect(endpoint.timeoutSeconds).toBe(300);
});
