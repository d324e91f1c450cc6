/**
 * Throws seeded random requests (every action, bodies of random shape) at a
 * server and checks it keeps serving: each request gets an answer or the
 * connection is closed with a protocol code, and a bystander's listen keeps
 * receiving.
 */
import { seededRandom } from "@tapline/testkit";
import { afterAll, beforeAll, expect, test } from "vitest";
import { RawClient } from "./raw_client.js";
import { startTestServer, type TestServer } from "./sdk_harness.js";

let harness: TestServer;

beforeAll(async () => {
  harness = await startTestServer();
});

afterAll(async () => {
  await harness.dispose();
});

const ACTIONS = ["s", "q", "n", "p", "m", "g", "o", "om", "oc", "auth", "gauth", "unauth", "x"];
const KEYS = [
  "a",
  "b",
  "__proto__",
  ".sv",
  ".value",
  ".priority",
  "a/b",
  "$",
  "",
  "0",
  "é",
  "constructor",
];

function value(next: () => number, depth: number): unknown {
  const roll = next();
  if (depth > 4 || roll < 0.15) return null;
  if (roll < 0.3) return Math.floor(next() * 1000) - 500;
  if (roll < 0.4) return next() < 0.5;
  if (roll < 0.55) return KEYS[Math.floor(next() * KEYS.length)];
  if (roll < 0.65) return [value(next, depth + 1), value(next, depth + 1)];
  if (roll < 0.7) return { ".sv": next() < 0.5 ? "timestamp" : { increment: value(next, 5) } };
  const out: Record<string, unknown> = {};
  const count = Math.floor(next() * 4);
  for (let i = 0; i < count; i++) {
    out[KEYS[Math.floor(next() * KEYS.length)] as string] = value(next, depth + 1);
  }
  return out;
}

function body(next: () => number): unknown {
  const path = `/${["fuzz", KEYS[Math.floor(next() * KEYS.length)], "c"].slice(0, 1 + Math.floor(next() * 3)).join("/")}`;
  const roll = next();
  if (roll < 0.1) return value(next, 0);
  return {
    p: roll < 0.15 ? value(next, 3) : path,
    d: value(next, 0),
    q:
      next() < 0.5
        ? { i: "t", l: Math.floor(next() * 5) - 1, vf: next() < 0.5 ? "l" : "r" }
        : value(next, 2),
    t: next() < 0.7 ? Math.floor(next() * 5) : value(next, 3),
    h: next() < 0.5 ? "" : value(next, 3),
    cred: value(next, 3),
  };
}

test.each([11, 23, 37])(
  "seed %i: every request is answered and the server keeps serving",
  async (seed) => {
    const next = seededRandom(seed);
    const bystander = await RawClient.connect(harness.server.port);
    await bystander.request("q", { p: "/watched", h: "" });
    let client = await RawClient.connect(harness.server.port);
    for (let i = 0; i < 300; i++) {
      const action = ACTIONS[Math.floor(next() * ACTIONS.length)] as string;
      const outcome = await Promise.race([
        client.request(action, body(next)).then((r) => r.s),
        client.closed.then((c) => `closed ${c.code}`),
      ]);
      expect(typeof outcome).toBe("string");
      if (outcome?.startsWith("closed")) {
        expect(outcome).toMatch(/closed 100[89]/);
        client = await RawClient.connect(harness.server.port);
      }
    }
    client.close();
    const writer = await RawClient.connect(harness.server.port);
    expect((await writer.request("p", { p: "/watched", d: seed })).s).toBe("ok");
    await bystander.next((m) => m.d.a === "d" && m.d.b?.d === seed);
    writer.close();
    bystander.close();
  },
);
