import { mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, test } from "vitest";
import { loadVapidKeys, VAPID_KEYS_FILE } from "./vapid_keys.js";

const dirs: string[] = [];
function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "tapline-vapid-"));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

test("the key pair is made once, kept owner-only, and the same on every later start", () => {
  const dir = dataDir();
  const first = loadVapidKeys(dir);
  expect(Buffer.from(first.publicKey, "base64url")).toHaveLength(65);
  expect(loadVapidKeys(dir)).toEqual(first);
  expect(statSync(join(dir, "secrets")).mode & 0o777).toBe(0o700);
  expect(statSync(join(dir, "secrets", VAPID_KEYS_FILE)).mode & 0o777).toBe(0o600);
  expect(loadVapidKeys(dataDir())).not.toEqual(first);
});

test.each(["not json", "{}", '{"publicKey":"a b","privateKey":"c"}'])(
  "a damaged key file %j stops the start with its name",
  (text) => {
    const dir = dataDir();
    loadVapidKeys(dir);
    writeFileSync(join(dir, "secrets", VAPID_KEYS_FILE), text);
    expect(() => loadVapidKeys(dir)).toThrow(VAPID_KEYS_FILE);
  },
);
