/**
 * The operator's database commands against a running server with the real
 * rules: public rooms, the remote switch under `config` and the global
 * blocks, written through the admin connection so open clients see them.
 */
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { deleteApp, initializeApp } from "firebase/app";
import { connectDatabaseEmulator, getDatabase, onValue, ref } from "firebase/database";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { DatabaseAdminClient } from "../src/admin/database_admin_client.js";
import { loadRules } from "../src/rules/load_rules.js";
import { type RunningServer, startServer } from "../src/server.js";

const run = promisify(execFile);
const TSX = join(import.meta.dirname, "../../node_modules/.bin/tsx");
const CLI = join(import.meta.dirname, "../src/admin/admin_cli.ts");
const RULES = join(import.meta.dirname, "../../database.rules.json");

let dataDir: string;
let server: RunningServer;
let db: DatabaseAdminClient;

async function admin(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    const { stdout, stderr } = await run(TSX, [
      CLI,
      ...args,
      "--server",
      server.url,
      "--data",
      dataDir,
    ]);
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "tapline-admin-db-"));
  server = await startServer({
    port: 0,
    dataDir,
    rules: loadRules(RULES),
    log: () => {},
    initialData: { rooms: { general: { type: "public", title: "General", sortOrder: 1 } } },
  });
  db = await DatabaseAdminClient.connect(server.url, server.adminKey);
});

afterAll(async () => {
  db.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe("npm run admin -- rooms", () => {
  test("add, edit, list", async () => {
    const added = await admin(
      "rooms",
      "add",
      "fast",
      "--title",
      "Fast speed",
      "--description",
      "20 wpm and up",
      "--sort-order",
      "3",
    );
    expect(added).toMatchObject({ code: 0, stdout: "Added room fast.\n" });
    expect(await db.get("rooms/fast")).toEqual({
      type: "public",
      title: "Fast speed",
      description: "20 wpm and up",
      sortOrder: 3,
    });
    const edited = await admin("rooms", "edit", "fast", "--title", "Faster", "--clear-description");
    expect(edited).toMatchObject({ code: 0, stdout: "Updated room fast.\n" });
    expect(await db.get("rooms/fast")).toEqual({ type: "public", title: "Faster", sortOrder: 3 });
    const listed = await admin("rooms", "list");
    expect(listed.stdout.split("\n").slice(0, 3)).toEqual([
      "ID       ORDER  TITLE    DESCRIPTION",
      "general  1      General  -",
      "fast     3      Faster   -",
    ]);
  }, 30_000);

  test("remove takes the messages, members and the members' entries along, and nothing else", async () => {
    await db.update({
      "rooms/slow": { type: "public", title: "Slow" },
      "roomMessages/slow/m1": { s: "u1", m: "60", t: 1 },
      "roomUsers/slow/u1": { subscribed: 1 },
      "userRooms/u1/slow": { type: "public", lastRead: 1 },
      "userRooms/u1/general": { type: "public", lastRead: 2 },
    });
    const removed = await admin("rooms", "remove", "slow");
    expect(removed).toMatchObject({
      code: 0,
      stdout: "Removed room slow with its messages and members.\n",
    });
    expect(await db.get("rooms/slow")).toBeNull();
    expect(await db.get("roomMessages/slow")).toBeNull();
    expect(await db.get("roomUsers/slow")).toBeNull();
    expect(await db.get("userRooms/u1")).toEqual({ general: { type: "public", lastRead: 2 } });
  }, 30_000);

  test.each([
    [["rooms", "add", "general", "--title", "Again"], "admin: a room general exists already"],
    [["rooms", "edit", "nowhere", "--title", "X"], "admin: there is no room nowhere"],
    [
      ["rooms", "remove", "dm1"],
      'admin: room dm1 is not a public room (its type is "dm"); it belongs to its users',
    ],
  ])(
    "%j fails with a message and writes nothing",
    async (args, message) => {
      await db.update({ "rooms/dm1": { type: "dm", lastMessage: 5 } });
      const before = await db.get("rooms");
      const result = await admin(...args);
      expect(result.code).toBe(1);
      expect(result.stderr.trim()).toBe(message);
      expect(await db.get("rooms")).toEqual(before);
    },
    30_000,
  );
});

describe("npm run admin -- config", () => {
  test("an open client sees the maintenance message come and go", async () => {
    const app = initializeApp(
      { projectId: "tapline", databaseURL: `http://127.0.0.1:${server.port}?ns=tapline` },
      "config-watcher",
    );
    const client = getDatabase(app);
    connectDatabaseEmulator(client, "127.0.0.1", server.port);
    const seen: unknown[] = [];
    const unsubscribe = onValue(ref(client, "config"), (snapshot) => seen.push(snapshot.val()));
    try {
      const set = await admin("config", "set", "maintenanceMessage", "Back soon\\nThanks");
      expect(set).toMatchObject({ code: 0, stdout: "Set config/maintenanceMessage.\n" });
      await expect.poll(() => seen.at(-1)).toEqual({ maintenanceMessage: "Back soon\\nThanks" });
      expect((await admin("config", "set", "requiredVersion", "4")).code).toBe(0);
      expect((await admin("config", "show")).stdout).toBe(
        'maintenanceMessage: "Back soon\\\\nThanks"\nrequiredVersion: 4\n',
      );
      expect((await admin("config", "clear", "maintenanceMessage")).stdout).toBe(
        "Cleared config/maintenanceMessage.\n",
      );
      await expect.poll(() => seen.at(-1)).toEqual({ requiredVersion: 4 });
      expect((await admin("config", "set", "requiredVersion", "soon")).stderr.trim()).toBe(
        "admin: requiredVersion must be a whole number of 0 or more, got soon",
      );
    } finally {
      unsubscribe();
      await deleteApp(app);
    }
  }, 30_000);
});

describe("npm run admin -- blocks", () => {
  test("add, list, remove", async () => {
    expect((await admin("blocks", "add", "spammer")).stdout).toBe(
      "Blocked spammer for everyone.\n",
    );
    expect(await db.get("globalBlocks")).toEqual({ spammer: true });
    expect((await admin("blocks", "list")).stdout).toBe("spammer\n");
    expect((await admin("blocks", "remove", "spammer")).stdout).toBe(
      "Lifted the global block of spammer.\n",
    );
    expect(await db.get("globalBlocks")).toBeNull();
  }, 30_000);
});

describe("the admin connection", () => {
  test("a wrong key is refused before anything is read or written", async () => {
    const keyFile = join(dataDir, "wrong-key");
    writeFileSync(keyFile, "wrong");
    const result = await admin("blocks", "add", "x", "--admin-key-file", keyFile);
    expect(result.code).toBe(1);
    expect(result.stderr.trim()).toBe("admin: the server refused the admin key");
    expect(await db.get("globalBlocks/x")).toBeNull();
  }, 30_000);

  test("a server that is not there is reported", async () => {
    const result = await run(TSX, [
      CLI,
      "rooms",
      "list",
      "--server",
      "http://127.0.0.1:1",
      "--data",
      dataDir,
    ]).catch((error: { code: number; stderr: string }) => error);
    expect((result as { code: number }).code).toBe(1);
    expect((result as { stderr: string }).stderr).toContain(
      "admin: cannot reach the server at http://127.0.0.1:1",
    );
  }, 30_000);
});
