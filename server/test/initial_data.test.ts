/**
 * The public rooms a new server starts with: the repository's seed file, its
 * checks, and that only an empty database receives it.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { get, remove, set } from "firebase/database";
import { afterAll, afterEach, describe, expect, test } from "vitest";
import { DEFAULT_INITIAL_DATA_FILE, loadInitialData } from "../src/seed/initial_data.js";
import { ref, startTestServer, type TestServer } from "./sdk_harness.js";

describe("the repository's seed file", () => {
  const data = loadInitialData(DEFAULT_INITIAL_DATA_FILE);

  test("holds only public rooms, each with a title, a description and its own sortOrder", () => {
    expect(Object.keys(data)).toEqual(["rooms"]);
    const rooms = Object.values(data.rooms as Record<string, Record<string, unknown>>);
    expect(rooms.length).toBeGreaterThanOrEqual(4);
    for (const room of rooms) {
      expect(Object.keys(room).sort()).toEqual(["description", "sortOrder", "title", "type"]);
      expect(room.type).toBe("public");
      expect(room.title).toMatch(/\S/);
      expect(room.description).toMatch(/\S/);
      expect(Number.isInteger(room.sortOrder)).toBe(true);
    }
    const orders = rooms.map((room) => room.sortOrder);
    expect(new Set(orders).size).toBe(orders.length);
  });

  test("has a general, a slow-speed, a fast-speed and a practice room", () => {
    const titles = Object.values(data.rooms as Record<string, { title: string }>).map((room) =>
      room.title.toLowerCase(),
    );
    for (const word of ["general", "slow", "fast", "practice"]) {
      expect(titles.some((title) => title.includes(word))).toBe(true);
    }
  });
});

describe("loadInitialData refuses", () => {
  const dir = mkdtempSync(join(tmpdir(), "tapline-seed-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test.each([
    ["text that is not JSON", "{rooms", "Cannot read the initial data"],
    ["a list", "[1, 2]", "must be a JSON object"],
    ["a bare value", "42", "must be a JSON object"],
    [
      "a key the database refuses",
      '{"rooms": {"a.b": {"type": "public"}}}',
      "is not a database value",
    ],
  ])("%s", (_name, text, message) => {
    const file = join(dir, `${Math.random()}.json`);
    writeFileSync(file, text);
    expect(() => loadInitialData(file)).toThrow(message);
  });

  test("a missing file, naming it", () => {
    const file = join(dir, "absent.json");
    expect(() => loadInitialData(file)).toThrow(`Cannot read the initial data ${file}`);
  });
});

describe("a starting server", () => {
  const seed = { rooms: { general: { type: "public", title: "General", sortOrder: 1 } } };
  let harness: TestServer | undefined;

  afterEach(async () => {
    await harness?.dispose();
    harness = undefined;
  });

  test("writes the initial data into an empty database", async () => {
    harness = await startTestServer({ initialData: seed });
    const snapshot = await get(ref(harness.client(), "rooms"));
    expect(snapshot.val()).toEqual(seed.rooms);
  });

  test("leaves a database that holds anything as it is, also after every room was removed", async () => {
    harness = await startTestServer({ initialData: seed });
    const db = harness.client();
    await set(ref(db, "rooms/general/title"), "Renamed");
    await harness.restart();
    expect((await get(ref(harness.client(), "rooms/general/title"))).val()).toBe("Renamed");

    await remove(ref(harness.client(), "rooms"));
    await set(ref(harness.client(), "config/requiredVersion"), 3);
    await harness.restart();
    expect((await get(ref(harness.client(), "rooms"))).exists()).toBe(false);
  });
});
