import { describe, expect, test } from "vitest";
import { AddressRateLimit } from "./address_rate_limit.js";

describe("AddressRateLimit", () => {
  const MINUTE = 60_000;

  /** Runs `steps` of [ms to wait, address] and gives whether each use was allowed. */
  function run(steps: readonly [number, string][]): boolean[] {
    let clock = 0;
    const limit = new AddressRateLimit({ perMinute: 2, burst: 3 }, () => clock);
    return steps.map(([wait, address]) => {
      clock += wait;
      return limit.take(address);
    });
  }

  test.each<[string, [number, string][], boolean[]]>([
    [
      "a burst, then refused",
      [
        [0, "198.51.100.1"],
        [0, "198.51.100.1"],
        [0, "198.51.100.1"],
        [0, "198.51.100.1"],
      ],
      [true, true, true, false],
    ],
    [
      "one use back every half minute",
      [
        [0, "198.51.100.1"],
        [0, "198.51.100.1"],
        [0, "198.51.100.1"],
        [MINUTE / 2 - 1, "198.51.100.1"],
        [1, "198.51.100.1"],
        [0, "198.51.100.1"],
      ],
      [true, true, true, false, true, false],
    ],
    [
      "never more than the burst saved up",
      [
        [0, "198.51.100.1"],
        [60 * MINUTE, "198.51.100.1"],
        [0, "198.51.100.1"],
        [0, "198.51.100.1"],
        [0, "198.51.100.1"],
      ],
      [true, true, true, true, false],
    ],
    [
      "other addresses have their own",
      [
        [0, "198.51.100.1"],
        [0, "198.51.100.1"],
        [0, "198.51.100.1"],
        [0, "198.51.100.2"],
        [0, "::ffff:198.51.100.1"],
      ],
      [true, true, true, true, false],
    ],
    [
      "one /64 shares one",
      [
        [0, "2001:db8::1"],
        [0, "2001:db8::2"],
        [0, "2001:db8::ffff:3"],
        [0, "2001:db8:0:0:9::"],
        [0, "2001:db8:0:1::1"],
      ],
      [true, true, true, false, true],
    ],
  ])("%s", (_name, steps, allowed) => {
    expect(run(steps)).toEqual(allowed);
  });

  test("remembers a bounded number of addresses, forgetting the least recently used", () => {
    let clock = 0;
    const limit = new AddressRateLimit({ perMinute: 1, burst: 1 }, () => clock);
    expect(limit.take("192.0.2.1")).toBe(true);
    for (let i = 0; i < 20_000; i++) limit.take(`10.${i >> 16}.${(i >> 8) & 255}.${i & 255}`);
    clock += 1;
    // 192.0.2.1 was forgotten among the many: it starts again with a full bucket.
    expect(limit.take("192.0.2.1")).toBe(true);
    // A recent one is still remembered.
    expect(limit.take("10.0.78.31")).toBe(false);
  });
});
