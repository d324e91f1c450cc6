import { describe, expect, test } from "vitest";
import { HttpConnectionCap } from "./http_connection_cap.js";

describe("HttpConnectionCap", () => {
  const admitted = (cap: HttpConnectionCap, addresses: string[]) =>
    addresses.map((address) => cap.admit(address) !== null);

  test.each<[string, string[], boolean[]]>([
    [
      "up to the cap from one address",
      ["198.51.100.1", "198.51.100.1", "198.51.100.1"],
      [true, true, false],
    ],
    [
      "another address has its own",
      ["198.51.100.1", "198.51.100.1", "198.51.100.2"],
      [true, true, true],
    ],
    [
      "IPv4-mapped counts as IPv4",
      ["198.51.100.1", "::ffff:198.51.100.1", "198.51.100.1"],
      [true, true, false],
    ],
    [
      "one /64 is one address",
      ["2001:db8:1:2::1", "2001:db8:1:2::2", "2001:db8:1:2:ffff::9"],
      [true, true, false],
    ],
    [
      "the next /64 is another",
      ["2001:db8:1:2::1", "2001:db8:1:2::2", "2001:db8:1:3::1"],
      [true, true, true],
    ],
    [
      "exempt addresses are not counted",
      ["127.0.0.1", "127.0.0.1", "127.0.0.1"],
      [true, true, true],
    ],
  ])("%s", (_name, addresses, expected) => {
    const cap = new HttpConnectionCap(2, (address) => address === "127.0.0.1");
    expect(admitted(cap, addresses)).toEqual(expected);
  });

  test("a closed connection makes room, once however often it is released", () => {
    const cap = new HttpConnectionCap(2, () => false);
    const first = cap.admit("198.51.100.1");
    cap.admit("198.51.100.1");
    first?.release();
    first?.release();
    expect(admitted(cap, ["198.51.100.1", "198.51.100.1"])).toEqual([true, false]);
  });

  test("an address with nothing open is forgotten", () => {
    const cap = new HttpConnectionCap(2, () => false);
    const connections = ["198.51.100.1", "2001:db8::1"].map((address) => cap.admit(address));
    for (const connection of connections) connection?.release();
    expect(cap.tracked).toBe(0);
  });
});
