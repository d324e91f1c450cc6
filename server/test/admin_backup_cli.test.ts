/**
 * Backups and moving house with the operator's command line, against real
 * servers: an export imported into a fresh server gives the same tree, with
 * priorities; a backup taken while clients write restores with every write
 * acknowledged before it started, and no write torn or out of order; a
 * restore refuses while a server runs on the data; bad files are refused
 * with a message and change nothing.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { deleteApp, initializeApp } from "firebase/app";
import { connectDatabaseEmulator, getDatabase, onValue, ref } from "firebase/database";
import { afterAll, afterEach, describe, expect, test } from "vitest";
import { DatabaseAdminClient } from "../src/admin/database_admin_client.js";
import { allowAllRules } from "../src/ports/access_rules.js";
import { startServer } from "../src/server.js";
import type { JsonValue } from "../src/tree/json_value.js";
import { type AdminTestServer, runAdmin, startAdminTestServer } from "./admin_test_server.js";

const work = mkdtempSync(join(tmpdir(), "tapline-backup-"));
const running: AdminTestServer[] = [];
let fileCount = 0;

/** A new path in the test's folder. */
function file(name: string): string {
  fileCount += 1;
  return join(work, `${fileCount}-${name}`);
}

async function server(options: Parameters<typeof startAdminTestServer>[0] = {}) {
  const started = await startAdminTestServer(options);
  running.push(started);
  return started;
}

/** Stops a server and keeps its data directory, for a restore. */
async function stop(tapline: AdminTestServer): Promise<void> {
  running.splice(running.indexOf(tapline), 1);
  await tapline.close();
}

afterEach(async () => {
  for (const tapline of running.splice(0)) await tapline.close(true);
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** What the export form must carry: priorities on nodes and leaves, integer keys, odd text. */
const TREE: Record<string, JsonValue> = {
  config: { requiredVersion: 3 },
  rooms: {
    general: { type: "public", title: "General", sortOrder: 1, ".priority": 2 },
    "10": { type: "public", title: "Ten" },
    "9": { type: "public", title: "Nine", ".priority": "n" },
  },
  scores: { ann: { ".value": 12.5, ".priority": 1 }, bob: -3, flags: { on: true, off: false } },
  text: { quote: 'say "hi"\n', unicode: "ünï ✓ 𝄞" },
};

describe("export and import", () => {
  test("an export imported into a fresh server gives the same tree, priorities too", async () => {
    const source = await server();
    await source.db.update(TREE);
    const exported = file("tree.json");
    const out = await source.admin("export", exported);
    expect(out.code).toBe(0);
    expect(out.stdout).toMatch(
      /^Exported the database tree to .*tree\.json \(0\.0 MB, taken at 2\d{3}-/,
    );
    const sourceTree = await source.db.get("/");
    expect(sourceTree).toMatchObject({ scores: { ann: { ".value": 12.5, ".priority": 1 } } });
    expect(JSON.parse(readFileSync(exported, "utf8"))).toEqual(sourceTree);

    // A fresh server with its seed rooms, and an app open on it that sees the import arrive.
    const target = await server({ initialData: { rooms: { lobby: { type: "public" } } } });
    const app = initializeApp(
      { projectId: "tapline", databaseURL: `http://127.0.0.1:${target.server.port}?ns=tapline` },
      "import-watcher",
    );
    const seen: unknown[] = [];
    try {
      const client = getDatabase(app);
      connectDatabaseEmulator(client, "127.0.0.1", target.server.port);
      onValue(ref(client, "config"), (snapshot) => seen.push(snapshot.val()));
      const imported = await target.admin("import", exported);
      expect(imported).toMatchObject({
        code: 0,
        stdout: `Imported ${exported}: the database tree now holds 14 values.\n`,
      });
      expect(await target.db.get("/")).toEqual(sourceTree);
      await expect.poll(() => seen.at(-1)).toEqual({ requiredVersion: 3 });
    } finally {
      await deleteApp(app);
    }
    const again = file("again.json");
    expect((await target.admin("export", again)).code).toBe(0);
    expect(readFileSync(again, "utf8")).toBe(readFileSync(exported, "utf8"));
  }, 60_000);

  test("a server that holds users or messages is replaced only with --replace", async () => {
    const tapline = await server();
    await tapline.db.update({ "users/u1": { name: "Ann", registered: 1, numMessages: 0 } });
    const tree = file("tree.json");
    writeFileSync(tree, JSON.stringify({ rooms: { r: { type: "public" } } }));
    const refused = await tapline.admin("import", tree);
    expect(refused.code).toBe(1);
    expect(refused.stderr.trim()).toBe(
      "admin: the server answered 409: the database holds users; an import replaces everything: add --replace to go ahead",
    );
    expect(await tapline.db.get("users/u1/name")).toBe("Ann");
    expect((await tapline.admin("import", tree, "--replace")).code).toBe(0);
    expect(await tapline.db.get("/")).toEqual({ rooms: { r: { type: "public" } } });
  }, 30_000);

  test.each([
    ["a file that is not there", null, /^admin: there is no file .*missing\.json$/],
    ["a file that is not JSON", '{"rooms": ', /^admin: .*broken\.json is not JSON: /],
    [
      "JSON that no database can hold",
      '{"rooms": {"a.b": 1}}',
      /^admin: .*broken\.json is not a database tree: .*"a\.b"/,
    ],
  ])(
    "%s is refused and nothing changes",
    async (_name, content, message) => {
      const tapline = await server();
      await tapline.db.update(TREE);
      const before = await tapline.db.get("/");
      const path = file(content === null ? "missing.json" : "broken.json");
      if (content !== null) writeFileSync(path, content);
      const result = await tapline.admin("import", path, "--replace");
      expect(result.code).toBe(1);
      expect(result.stderr.trim()).toMatch(message);
      expect(await tapline.db.get("/")).toEqual(before);
    },
    30_000,
  );
});

/** Writes `writer/<n>` under both `load/a` and `load/b` in one update each, one after the other. */
async function writeUntil(
  db: DatabaseAdminClient,
  writer: string,
  acknowledged: string[],
  stopped: () => boolean,
): Promise<void> {
  for (let n = 0; !stopped(); n++) {
    const key = `${writer}_${String(n).padStart(6, "0")}`;
    await db.update({ [`load/a/${key}`]: n, [`load/b/${key}`]: n });
    acknowledged.push(key);
  }
}

describe("backup and restore", () => {
  test("a backup taken while clients write restores every write acknowledged before it", async () => {
    const tapline = await server();
    const guest = await tapline.signUpGuest();
    // Some megabytes, so that the copy takes several steps while the writes go on.
    const filler = "x".repeat(1000);
    for (let part = 0; part < 12; part++) {
      const values: Record<string, JsonValue> = {};
      for (let i = 0; i < 800; i++) values[`filler/p${part}/v${i}`] = filler;
      await tapline.db.update(values);
    }
    const writers = await Promise.all(
      ["w1", "w2", "w3"].map(() =>
        DatabaseAdminClient.connect(tapline.url, tapline.server.adminKey),
      ),
    );
    const acknowledged: string[] = [];
    let stopped = false;
    const writing = writers.map((db, i) =>
      writeUntil(db, `w${i + 1}`, acknowledged, () => stopped),
    );
    try {
      await expect.poll(() => acknowledged.length, { timeout: 20_000 }).toBeGreaterThan(150);
      const before = [...acknowledged];
      const backup = file("tapline.sqlite");
      const result = await tapline.admin("backup", backup);
      expect(result.code).toBe(0);
      expect(result.stdout).toMatch(
        /^Backed up the database to .*tapline\.sqlite \(\d+\.\d MB, taken at /,
      );
      stopped = true;
      await Promise.all(writing);

      await stop(tapline);
      const dataDir = mkdtempSync(join(work, "restored-"));
      const restored = await runAdmin(["restore", backup, "--data", dataDir]);
      expect(restored.code).toBe(0);
      expect(restored.stdout).toMatch(/^Restored .* into .* \(\d+ rows\)\.\n$/);

      const again = await server({ dataDir });
      const load = (await again.db.get("load")) as {
        a: Record<string, number>;
        b: Record<string, number>;
      };
      // Each multi-path write is there whole or not at all.
      expect(Object.keys(load.a).sort()).toEqual(Object.keys(load.b).sort());
      for (const key of before) expect(load.a[key], key).toBeDefined();
      // Each writer's writes are there from its first up to some last one, with no gap.
      for (const writer of ["w1", "w2", "w3"]) {
        const numbers = Object.keys(load.a)
          .filter((key) => key.startsWith(`${writer}_`))
          .map((key) => load.a[key] as number)
          .sort((x, y) => x - y);
        expect(numbers).toEqual(numbers.map((_, i) => i));
      }
      expect(((await again.db.get("filler/p11")) as Record<string, string>).v799).toBe(filler);
      // The accounts are in the same file.
      expect((await again.admin("users", "list")).stdout).toContain(guest);
    } finally {
      stopped = true;
      await Promise.allSettled(writing);
      for (const db of writers) db.close();
    }
  }, 120_000);

  test("a restore refuses while a server runs on the data, and the server goes on", async () => {
    const tapline = await server();
    await tapline.db.update({ kept: 1 });
    const backup = file("tapline.sqlite");
    expect((await tapline.admin("backup", backup)).code).toBe(0);
    await tapline.db.update({ kept: 2 });
    const refused = await runAdmin(["restore", backup, "--data", tapline.dataDir]);
    expect(refused.code).toBe(1);
    expect(refused.stderr.trim()).toBe(
      `admin: a server is running on ${tapline.dataDir} (its database is locked): stop it, then restore`,
    );
    await tapline.db.update({ after: true });
    expect(await tapline.db.get("kept")).toBe(2);

    // Stopped, it takes the backup, and keeps what it replaced aside.
    await stop(tapline);
    const restored = await runAdmin(["restore", backup, "--data", tapline.dataDir]);
    expect(restored.code).toBe(0);
    const kept = /The data it replaced is kept in (.*)\.\n$/.exec(restored.stdout)?.[1] ?? "";
    expect(existsSync(kept)).toBe(true);
    const again = await server({ dataDir: tapline.dataDir });
    expect(await again.db.get("kept")).toBe(1);
    expect(await again.db.get("after")).toBeNull();
  }, 60_000);

  test("a second server on the same data refuses to start", async () => {
    const tapline = await server();
    await expect(
      startServer({ port: 0, dataDir: tapline.dataDir, rules: allowAllRules, log: () => {} }),
    ).rejects.toThrow(`the database in ${tapline.dataDir} is in use by another process`);
    await tapline.db.update({ still: "served" });
    expect(await tapline.db.get("still")).toBe("served");
  }, 30_000);

  test.each([
    ["a file that is not there", null, "there is no file {file}"],
    ["a text file", "hello", "{file} is not a Tapline backup (it is no SQLite database)"],
    [
      "another program's database",
      "sqlite",
      "{file} is not a Tapline backup (an SQLite database of something else)",
    ],
  ])(
    "restoring %s is refused and the data stays",
    async (_name, content, message) => {
      const tapline = await server();
      await tapline.db.update({ kept: 1 });
      await stop(tapline);
      const path = file("backup.sqlite");
      if (content === "sqlite") {
        const other = new Database(path);
        other.exec("CREATE TABLE notes (text TEXT); INSERT INTO notes VALUES ('x')");
        other.close();
      } else if (content !== null) writeFileSync(path, content);
      const result = await runAdmin(["restore", path, "--data", tapline.dataDir]);
      expect(result.code).toBe(1);
      expect(result.stderr.trim()).toBe(`admin: ${message.replace("{file}", path)}`);
      const again = await server({ dataDir: tapline.dataDir });
      expect(await again.db.get("kept")).toBe(1);
    },
    30_000,
  );

  test("a backup the command line gives up halfway leaves no copy behind on the server", async () => {
    const tapline = await server();
    const filler = "y".repeat(1000);
    for (let part = 0; part < 12; part++) {
      const values: Record<string, JsonValue> = {};
      for (let i = 0; i < 800; i++) values[`filler/p${part}/v${i}`] = filler;
      await tapline.db.update(values);
    }
    const abort = new AbortController();
    const response = await fetch(`${tapline.url}/__/admin/database/backup`, {
      method: "POST",
      headers: { Authorization: `Bearer ${tapline.server.adminKey}` },
      signal: abort.signal,
    });
    expect(response.status).toBe(200);
    const reader = response.body?.getReader();
    await reader?.read();
    abort.abort();
    const copies = () => readdirSync(tapline.dataDir).filter((name) => name.startsWith(".backup-"));
    await expect.poll(copies, { timeout: 10_000 }).toEqual([]);
    await tapline.db.update({ still: "served" });
    expect(await tapline.db.get("still")).toBe("served");
  }, 60_000);

  test("a backup or export does not write over a file unless told to", async () => {
    const tapline = await server();
    const existing = file("old.sqlite");
    writeFileSync(existing, "precious");
    for (const command of ["backup", "export"]) {
      const refused = await tapline.admin(command, existing);
      expect(refused.code).toBe(1);
      expect(refused.stderr.trim()).toBe(
        `admin: ${existing} exists already: choose another name, or add --overwrite`,
      );
      expect(readFileSync(existing, "utf8")).toBe("precious");
    }
    expect((await tapline.admin("backup", existing, "--overwrite")).code).toBe(0);
    expect(readFileSync(existing).subarray(0, 15).toString()).toBe("SQLite format 3");
    expect(existsSync(`${existing}.partial`)).toBe(false);
  }, 30_000);
});
