/**
 * The operator's moderation commands against a real server with accounts:
 * users with the names and call signs of their profiles, finding one by call
 * sign, the reports users made, global blocks by call sign, and removing a
 * message together with its quotes.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type AdminTestServer, startAdminTestServer } from "./admin_test_server.js";

const T1 = Date.UTC(2026, 0, 1, 9, 0, 0);
const T2 = Date.UTC(2026, 0, 2, 10, 0, 0);

let tapline: AdminTestServer;
let ann: string;
let bob: string;
let mal: string;
let twin: string;

function profile(name: string | null, cs: string | null) {
  return { ...(name ? { name } : {}), ...(cs ? { cs } : {}), registered: T1, numMessages: 0 };
}

beforeAll(async () => {
  tapline = await startAdminTestServer({
    initialData: { rooms: { general: { type: "public", title: "General" } } },
  });
  [ann, bob, mal, twin] = await Promise.all([
    tapline.signUpGuest(),
    tapline.signUpGuest(),
    tapline.signUpGuest(),
    tapline.signUpGuest(),
  ]);
  // What the app writes at registration and when users report each other.
  await tapline.db.update({
    [`users/${ann}`]: profile("Ann", "K1AB"),
    [`users/${bob}`]: profile("Bob", null),
    [`users/${mal}`]: profile("Mallory", "M0XX"),
    [`users/${twin}`]: profile("Twin", "M0XX"),
    [`userReports/${mal}/r1`]: { timestamp: T1, reportedByUser: ann },
    [`userReports/${mal}/r2`]: { timestamp: T2, reportedByUser: bob, blocked: true },
    [`userReports/${bob}/r3`]: { timestamp: T2, reportedByUser: ann },
    "roomMessages/general/m1": { s: mal, n: "Mallory", cs: "M0XX", m: "60,60,180", t: T1 },
    "roomMessages/general/m2": {
      s: ann,
      n: "Ann",
      cs: "K1AB",
      m: "60",
      sat: "E",
      t: T2,
      q: { qid: "m1", s: mal, n: "Mallory", cs: "M0XX", m: "60,60,180", t: T1 },
    },
  });
}, 60_000);

afterAll(async () => {
  await tapline.close(true);
});

describe("npm run admin -- users", () => {
  test("list shows each guest's name and call sign from the profile", async () => {
    const { code, stdout } = await tapline.admin("users", "list");
    expect(code).toBe(0);
    const line = (uid: string) => stdout.split("\n").find((row) => row.startsWith(uid)) ?? "";
    expect(line(ann)).toMatch(/\sanonymous\s+enabled\s.*\sAnn\s+K1AB$/);
    expect(line(bob)).toMatch(/\sBob\s+-$/);
    expect(stdout.split("\n")[0]).toMatch(/^UID\s+PROVIDERS\s+STATE.*NAME\s+CALL SIGN$/);
  }, 30_000);

  test.each([
    ["a call sign in any case", "k1ab", () => [ann]],
    ["a name, exactly", "Bob", () => [bob]],
    ["a uid", "", () => [bob]],
    ["a call sign two users have", "M0XX", () => [mal, twin]],
  ])(
    "find by %s",
    async (_name, text, expected) => {
      const { code, stdout } = await tapline.admin("users", "find", text || bob);
      expect(code).toBe(0);
      const uids = stdout
        .trim()
        .split("\n")
        .slice(1)
        .map((row) => row.split(/\s+/)[0]);
      expect(uids.sort()).toEqual(expected().sort());
    },
    30_000,
  );

  test("find reports a call sign nobody has", async () => {
    const { code, stderr } = await tapline.admin("users", "find", "ZZ9ZZ");
    expect(code).toBe(1);
    expect(stderr.trim()).toBe("admin: no user has the call sign, name or uid ZZ9ZZ");
  }, 30_000);
});

describe("npm run admin -- reports list", () => {
  test("names reporter and reported by name and call sign, with time and count", async () => {
    const { code, stdout } = await tapline.admin("reports", "list");
    expect(code).toBe(0);
    const rows = stdout.trimEnd().split("\n");
    expect(rows[0]).toMatch(/^REPORTED\s+TIMES\s+WHEN\s+REPORTED BY\s+HOW$/);
    expect(rows[1]).toMatch(
      new RegExp(
        `^Mallory \\(M0XX\\) \\[${mal}\\]\\s+2\\s+2026-01-02T10:00:00Z\\s+Bob \\[${bob}\\]\\s+blocked$`,
      ),
    );
    expect(rows[2]).toMatch(
      new RegExp(`^\\s+2026-01-01T09:00:00Z\\s+Ann \\(K1AB\\) \\[${ann}\\]\\s+reported$`),
    );
    expect(rows[3]).toMatch(new RegExp(`^Bob \\[${bob}\\]\\s+1\\s+`));
  }, 30_000);
});

describe("npm run admin -- blocks by call sign", () => {
  test("add and remove a block by call sign, in any case; list shows who it is", async () => {
    expect((await tapline.admin("blocks", "add", "k1ab")).stdout).toBe(
      `Blocked Ann (K1AB) [${ann}] for everyone.\n`,
    );
    expect(await tapline.db.get(`globalBlocks/${ann}`)).toBe(true);
    expect((await tapline.admin("blocks", "list")).stdout).toBe(`${ann}  Ann (K1AB)\n`);
    expect((await tapline.admin("users", "find", "K1AB")).stdout).toMatch(/enabled,blocked/);
    expect((await tapline.admin("blocks", "remove", "K1AB")).stdout).toBe(
      `Lifted the global block of Ann (K1AB) [${ann}].\n`,
    );
    expect(await tapline.db.get("globalBlocks")).toBeNull();
  }, 30_000);

  test("a uid without a profile is still a uid; a call sign two users have is refused", async () => {
    const guest = await tapline.signUpGuest();
    const byUid = await tapline.admin("blocks", "add", guest);
    expect(byUid).toMatchObject({
      code: 0,
      stdout: `Blocked ${guest} for everyone.\n`,
      stderr: "",
    });
    await tapline.admin("blocks", "remove", guest);
    const ambiguous = await tapline.admin("blocks", "add", "m0xx");
    expect(ambiguous.code).toBe(1);
    expect(ambiguous.stderr.trim()).toBe(
      `admin: the call sign M0XX belongs to 2 users (${[mal, twin].sort().join(", ")}): name one by its uid`,
    );
    expect(await tapline.db.get("globalBlocks")).toBeNull();
  }, 30_000);
});

describe("npm run admin -- messages", () => {
  test("list, then remove a message and its quote from the reply", async () => {
    const listed = await tapline.admin("messages", "list", "general");
    expect(listed.stdout.split("\n").slice(1, 3)).toEqual([
      expect.stringMatching(
        new RegExp(`^m1\\s+2026-01-01T09:00:00Z\\s+Mallory \\(M0XX\\) \\[${mal}\\]\\s+3 timings$`),
      ),
      expect.stringMatching(/^m2\s.*text "E", reply to m1$/),
    ]);
    const removed = await tapline.admin("messages", "remove", "general", "m1");
    expect(removed).toMatchObject({
      code: 0,
      stdout: `Removed message m1 of Mallory (M0XX) [${mal}] from room general, and its quote from 1 reply.\n`,
    });
    expect(await tapline.db.get("roomMessages/general/m1")).toBeNull();
    expect(await tapline.db.get("roomMessages/general/m2")).toEqual({
      s: ann,
      n: "Ann",
      cs: "K1AB",
      m: "60",
      sat: "E",
      t: T2,
    });
    const again = await tapline.admin("messages", "remove", "general", "m1");
    expect(again.code).toBe(1);
    expect(again.stderr.trim()).toBe("admin: there is no message m1 in room general");
  }, 30_000);
});

describe("the admin connection", () => {
  test("reads a node a page at a time, integer keys and others alike", async () => {
    const keys = ["2", "10", "-1", "a", "b", "B", "c"];
    await tapline.db.update(Object.fromEntries(keys.map((key) => [`paged/${key}`, key])));
    const pages = await tapline.db.children("paged", 2);
    expect(pages.size).toBe(keys.length);
    expect(Object.fromEntries(pages)).toEqual(await tapline.db.get("paged"));
  });
});
