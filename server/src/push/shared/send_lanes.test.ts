import { describe, expect, test } from "vitest";
import { ADDRESS_NOT_PUBLIC } from "./endpoint_policy.js";
import { Health, healthOf, type LaneLimits, SendLanes, Standing } from "./send_lanes.js";

const BREAKER = { failures: 2, firstCooldownMs: 1000, maxCooldownMs: 8000 };
const PROVEN = new Set(["https://fcm.example", "https://moz.example"]);
const BROWSER = "https://browser.example";

function lanesWith(limits: Partial<LaneLimits> = {}, proven = PROVEN): SendLanes {
  return new SendLanes(
    { perOrigin: 3, total: 100, unproven: 4, ...limits },
    (origin) =>
      origin === BROWSER
        ? Standing.Browser
        : proven.has(origin)
          ? Standing.Proven
          : Standing.Unproven,
    BREAKER,
  );
}

/** Every ready lane, proven ones first. */
function readyOrder(lanes: SendLanes, now: number): string[] {
  const { proven, others } = lanes.ready(now);
  return [...proven, ...others];
}

let nextId = 1;
/** Starts as many attempts as the lane may (all its pushes are due); returns their ids. */
function fill(lanes: SendLanes, origin: string, now = 0): number[] {
  const ids: number[] = [];
  for (let slots = lanes.slots(origin, now); slots > 0; slots--) {
    const id = nextId++;
    lanes.started(origin, id);
    ids.push(id);
  }
  return ids;
}

describe("how many attempts each lane may start", () => {
  test("a lane full of hung attempts leaves every other lane its own room", () => {
    const lanes = lanesWith();
    for (const origin of ["https://hung.example", "https://fcm.example"]) lanes.touch(origin);
    expect(fill(lanes, "https://hung.example")).toHaveLength(3);
    expect(lanes.slots("https://hung.example", 0)).toBe(0);
    expect(fill(lanes, "https://fcm.example")).toHaveLength(3);
  });

  test("lanes of unproven services share their ceiling; proven ones stay outside it", () => {
    const lanes = lanesWith();
    const unproven = ["https://a.example", "https://b.example", "https://c.example"];
    for (const origin of [...unproven, "https://fcm.example"]) lanes.touch(origin);
    expect(unproven.map((origin) => fill(lanes, origin).length)).toEqual([3, 1, 0]);
    expect(fill(lanes, "https://fcm.example")).toHaveLength(3);
  });

  test("all lanes together stay under the total", () => {
    const lanes = lanesWith({ total: 5 });
    for (const origin of PROVEN) lanes.touch(origin);
    expect(fill(lanes, "https://fcm.example")).toHaveLength(3);
    expect(fill(lanes, "https://moz.example")).toHaveLength(2);
  });

  test("a browser's push service is under neither ceiling, and takes nothing from them", () => {
    const lanes = lanesWith({ total: 4, unproven: 2 });
    for (const origin of [BROWSER, "https://fcm.example", "https://a.example"]) lanes.touch(origin);
    expect(fill(lanes, BROWSER)).toHaveLength(3);
    expect(fill(lanes, "https://a.example")).toHaveLength(2);
    expect(fill(lanes, "https://fcm.example")).toHaveLength(2);
    expect(readyOrder(lanes, 0)[0]).toBe(BROWSER);
  });

  test("a browser's push service whose breaker opened still counts against no ceiling", () => {
    const lanes = lanesWith({ unproven: 1 });
    for (const origin of [BROWSER, "https://a.example"]) lanes.touch(origin);
    for (const id of fill(lanes, BROWSER)) lanes.finished(id, Health.Failed, 0);
    fill(lanes, "https://a.example");
    expect(lanes.slots(BROWSER, 1000)).toBe(1);
  });

  test("an attempt that ends gives its room back to its lane and its ceiling", () => {
    const lanes = lanesWith();
    lanes.touch("https://a.example");
    lanes.touch("https://b.example");
    const [first] = fill(lanes, "https://a.example");
    fill(lanes, "https://b.example");
    expect(lanes.slots("https://b.example", 0)).toBe(0);
    lanes.finished(first as number, Health.Unknown, 0);
    expect(lanes.inFlight("https://a.example")).toBe(2);
    expect(lanes.slots("https://b.example", 0)).toBe(1);
  });
});

describe("which lanes are ready", () => {
  test("proven lanes come first; the others take turns at the front", () => {
    const lanes = lanesWith();
    for (const origin of ["https://a.example", "https://b.example", "https://fcm.example"]) {
      lanes.touch(origin);
    }
    expect(readyOrder(lanes, 0)).toEqual([
      "https://fcm.example",
      "https://a.example",
      "https://b.example",
    ]);
    expect(readyOrder(lanes, 0)).toEqual([
      "https://fcm.example",
      "https://b.example",
      "https://a.example",
    ]);
  });

  test("of the others, those with fewer attempts in flight, then fewer failures lately, come first", () => {
    const lanes = lanesWith({ unproven: 10 });
    const [a, b, c, d] = ["a", "b", "c", "d"].map((name) => `https://${name}.example`) as [
      string,
      string,
      string,
      string,
    ];
    for (const origin of [a, b, c, d]) lanes.touch(origin);
    for (const id of fill(lanes, a)) lanes.finished(id, Health.Failed, 0); // opens
    const once = nextId++;
    lanes.started(b, once);
    lanes.finished(once, Health.Failed, 0);
    lanes.started(d, nextId++); // hanging
    expect(lanes.ready(1000).others).toEqual([c, b, a, d]);
  });

  test("a drained lane waits for its next due push, or for a touch", () => {
    const lanes = lanesWith();
    lanes.touch("https://fcm.example");
    lanes.touch("https://moz.example");
    lanes.drained("https://fcm.example", 5000, true);
    lanes.drained("https://moz.example", null, true);
    expect(readyOrder(lanes, 4999)).toEqual([]);
    expect(lanes.nextWake(0)).toBe(5000);
    expect(readyOrder(lanes, 5000)).toEqual(["https://fcm.example"]);
    lanes.touch("https://moz.example");
    expect(readyOrder(lanes, 0)).toEqual(["https://moz.example"]);
  });

  test("a lane with nothing queued is forgotten unless its breaker remembers failures", () => {
    const proven = new Set<string>();
    const lanes = lanesWith({}, proven);
    lanes.touch("https://a.example");
    lanes.touch("https://b.example");
    const [id] = fill(lanes, "https://b.example");
    lanes.finished(id as number, Health.Failed, 0);
    lanes.drained("https://a.example", null, false);
    lanes.drained("https://b.example", null, false);
    // Made anew, a lane asks again whether its service is proven.
    proven.add("https://a.example");
    lanes.touch("https://a.example");
    lanes.touch("https://b.example");
    expect(readyOrder(lanes, 0)).toEqual(["https://a.example", "https://b.example"]);
  });
});

describe("the breaker of each lane", () => {
  test("failures open one lane's breaker only; it sits out the cool-down, then sends one probe", () => {
    const lanes = lanesWith();
    lanes.touch("https://fcm.example");
    lanes.touch("https://moz.example");
    for (const id of fill(lanes, "https://fcm.example")) lanes.finished(id, Health.Failed, 100);
    expect(readyOrder(lanes, 100)).toEqual(["https://moz.example"]);
    expect(lanes.slots("https://fcm.example", 100)).toBe(0);
    expect(lanes.nextWake(100)).toBe(1100);
    expect(lanes.slots("https://fcm.example", 1100)).toBe(1);
    expect(readyOrder(lanes, 1100)).toEqual(["https://moz.example", "https://fcm.example"]);
  });

  test("while its breaker is open a proven lane counts against the unproven ceiling", () => {
    const lanes = lanesWith({ unproven: 1 });
    lanes.touch("https://fcm.example");
    lanes.touch("https://a.example");
    for (const id of fill(lanes, "https://fcm.example")) lanes.finished(id, Health.Failed, 0);
    fill(lanes, "https://a.example");
    expect(lanes.slots("https://fcm.example", 1000)).toBe(0);
  });

  test("a delivered probe closes it, and proves an unproven service", () => {
    const lanes = lanesWith({ unproven: 1 }, new Set());
    lanes.touch("https://a.example");
    lanes.touch("https://b.example");
    for (const id of fill(lanes, "https://a.example")) lanes.finished(id, Health.Failed, 0);
    lanes.finished(fill(lanes, "https://a.example", 1000)[0] as number, Health.Failed, 1000);
    const [probe] = fill(lanes, "https://a.example", 3000);
    lanes.finished(probe as number, Health.Delivered, 3000);
    fill(lanes, "https://b.example", 3000); // takes the unproven ceiling
    expect(lanes.slots("https://a.example", 3000)).toBe(3);
    expect(readyOrder(lanes, 3000)[0]).toBe("https://a.example");
  });

  test("another answer closes it without proving the service", () => {
    const lanes = lanesWith({ unproven: 3 }, new Set());
    lanes.touch("https://a.example");
    for (const id of fill(lanes, "https://a.example")) lanes.finished(id, Health.Failed, 0);
    lanes.finished(fill(lanes, "https://a.example", 1000)[0] as number, Health.Answered, 1000);
    lanes.touch("https://b.example");
    fill(lanes, "https://b.example");
    expect(lanes.slots("https://a.example", 1000)).toBe(0);
  });
});

test.each([
  [{ status: 201 }, Health.Delivered],
  [{ status: 404 }, Health.Answered],
  [{ status: 429, retryAfter: "5" }, Health.Answered],
  [{ status: 503 }, Health.Failed],
  [{ error: "no answer within 15000 ms" }, Health.Failed],
  [{ error: "connect ECONNREFUSED", code: "ECONNREFUSED" }, Health.Failed],
  [{ error: "resolves to ::1", code: ADDRESS_NOT_PUBLIC }, Health.Unknown],
])("an attempt that ended in %j says the service is %s", (result, health) => {
  expect(healthOf(result)).toBe(health);
});
