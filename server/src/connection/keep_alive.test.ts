import { expect, test } from "vitest";
import { KeepAliveWheel } from "./keep_alive.js";

/** A wheel over a 1 s period (ten ticks of 100 ms), noting what it does. */
function wheel() {
  const pings: string[] = [];
  const drops: string[] = [];
  const keepAlive = new KeepAliveWheel<string>(1000, {
    ping: (name) => pings.push(name),
    drop: (name) => drops.push(name),
  });
  return { keepAlive, pings, drops };
}

test.each([
  { period: 30_000, tickMs: 100 },
  { period: 1000, tickMs: 100 },
  { period: 150, tickMs: 150 },
  { period: 10, tickMs: 10 },
  { period: 600_000, tickMs: 2000 },
])("a period of $period ms ticks every $tickMs ms", ({ period, tickMs }) => {
  expect(new KeepAliveWheel(period, { ping() {}, drop() {} }).tickMs).toBe(tickMs);
});

test("every connection is pinged once a period, a few in each tick", () => {
  const { keepAlive, pings } = wheel();
  const names = Array.from({ length: 25 }, (_, i) => `c${i}`);
  for (const name of names) keepAlive.add(name);
  const perTick: number[] = [];
  for (let tick = 0; tick < 10; tick++) {
    const before = pings.length;
    keepAlive.tick();
    perTick.push(pings.length - before);
    for (const name of names) keepAlive.seen(name);
  }
  expect([...pings].sort()).toEqual([...names].sort());
  expect(Math.max(...perTick)).toBe(3);
  expect(Math.min(...perTick)).toBe(2);
});

test("a connection silent for a period after its ping is dropped; one that answers stays", () => {
  const { keepAlive, pings, drops } = wheel();
  keepAlive.add("answers");
  keepAlive.add("silent");
  keepAlive.add("gone");
  keepAlive.remove("gone");
  for (let period = 0; period < 3; period++) {
    for (let tick = 0; tick < 10; tick++) {
      keepAlive.tick();
      keepAlive.seen("answers");
    }
  }
  expect(drops).toEqual(["silent"]);
  expect(pings.filter((name) => name === "answers")).toHaveLength(3);
  expect(pings.filter((name) => name === "silent")).toHaveLength(1);
  expect(pings).not.toContain("gone");
  expect(keepAlive.size).toBe(1);
});
