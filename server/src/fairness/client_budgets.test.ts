import { describe, expect, test } from "vitest";
import { ClientBudgets } from "./client_budgets.js";
import { DEFAULT_LIMITS } from "./server_limits.js";

describe("per-address budgets", () => {
  const budgets = () =>
    new ClientBudgets(
      { ...DEFAULT_LIMITS, maxConnectionsPerAddress: 2, addressCostBurst: 100 },
      () => 0,
    );

  test.each<[string, string[], boolean]>([
    ["one IPv4 address", ["198.51.100.1", "198.51.100.1", "198.51.100.1"], false],
    ["IPv4 and its mapped form", ["198.51.100.1", "::ffff:198.51.100.1", "198.51.100.1"], false],
    ["one /64", ["2001:db8:1:2::1", "2001:db8:1:2::2", "2001:db8:1:2:abcd::3"], false],
    ["two /64s", ["2001:db8:1:2::1", "2001:db8:1:2::2", "2001:db8:1:3::1"], true],
    ["loopback, exempt", ["::1", "::1", "0:0:0:0:0:0:0:1"], true],
  ])("connections from %s: the third is let in: %s", (_name, addresses, third) => {
    const limits = budgets();
    const results = addresses.map((address) => limits.connect(address) !== null);
    expect(results).toEqual([true, true, third]);
  });

  test("the work budget is shared within one /64", () => {
    const limits = budgets();
    const spender = limits.connect("2001:db8:1:2::1");
    const neighbour = limits.connect("2001:db8:1:2::99");
    const stranger = limits.connect("2001:db8:9:9::1");
    spender?.charge(1000);
    expect([neighbour?.allows(), stranger?.allows()]).toEqual([false, true]);
  });
});
