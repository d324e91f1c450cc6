import { describe, expect, test } from "vitest";
import { addressKey, normalizeAddress } from "./address_key.js";

describe("addressKey", () => {
  test.each([
    ["an IPv4 address", "203.0.113.7", "203.0.113.7"],
    ["an IPv4-mapped IPv6 address", "::ffff:203.0.113.7", "203.0.113.7"],
    ["an IPv4-mapped address written in hex", "::FFFF:cb00:7107", "203.0.113.7"],
    ["a full IPv6 address", "2001:db8:1:2:3:4:5:6", "2001:db8:1:2::/64"],
    ["a compressed IPv6 address", "2001:db8::1", "2001:db8:0:0::/64"],
    ["the same /64 written otherwise", "2001:0DB8:0000:0000:ffff::", "2001:db8:0:0::/64"],
    ["an address with a dotted tail", "2001:db8:1:2::198.51.100.1", "2001:db8:1:2::/64"],
    ["IPv6 loopback", "::1", "0:0:0:0::/64"],
    ["a link-local address with a zone", "fe80::1%eth0", "fe80:0:0:0::/64"],
    ["not an address", "unknown", "unknown"],
  ])("%s", (_name, address, key) => {
    expect(addressKey(address)).toBe(key);
  });

  test("every address of one /64 shares a key, the next /64 does not", () => {
    const keys = ["2001:db8:5:6::1", "2001:db8:5:6:ffff:ffff:ffff:ffff", "2001:db8:5:6:a::b"].map(
      addressKey,
    );
    expect(new Set(keys).size).toBe(1);
    expect(addressKey("2001:db8:5:7::1")).not.toBe(keys[0]);
  });
});

describe("normalizeAddress", () => {
  test.each([
    ["0:0:0:0:0:0:0:1", "::1"],
    ["::ffff:127.0.0.1", "127.0.0.1"],
    ["2001:DB8::0:1", "2001:db8::1"],
    [" 198.51.100.1 ", "198.51.100.1"],
  ])("%s", (address, expected) => {
    expect(normalizeAddress(address)).toBe(expected);
  });
});
