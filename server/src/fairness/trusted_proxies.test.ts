import type { IncomingMessage } from "node:http";
import { describe, expect, test } from "vitest";
import { TrustedProxies } from "./trusted_proxies.js";

function request(peer: string, forwardedFor?: string): IncomingMessage {
  return {
    socket: { remoteAddress: peer },
    headers: forwardedFor === undefined ? {} : { "x-forwarded-for": forwardedFor },
  } as unknown as IncomingMessage;
}

const PROXY = ["127.0.0.1", "10.0.0.0/8", "fd00::/8"];

describe("the address a request comes from", () => {
  test.each<[string, string[], string, string | undefined, string]>([
    ["no proxies trusted: the header is ignored", [], "127.0.0.1", "203.0.113.5", "127.0.0.1"],
    ["a peer that is no trusted proxy", PROXY, "198.51.100.9", "203.0.113.5", "198.51.100.9"],
    ["a trusted proxy naming its client", PROXY, "127.0.0.1", "203.0.113.5", "203.0.113.5"],
    [
      "addresses the client wrote itself, left of the proxy's",
      PROXY,
      "127.0.0.1",
      "1.1.1.1, 8.8.8.8, 203.0.113.5",
      "203.0.113.5",
    ],
    ["a chain of trusted proxies", PROXY, "127.0.0.1", "203.0.113.5, 10.1.2.3", "203.0.113.5"],
    ["a trusted proxy over IPv6", PROXY, "fd12::1", "2001:db8::7", "2001:db8::7"],
    ["an IPv4-mapped peer", PROXY, "::ffff:127.0.0.1", "203.0.113.5", "203.0.113.5"],
    ["hops with ports", PROXY, "127.0.0.1", "[2001:db8::7]:4711, 10.0.0.1:80", "2001:db8::7"],
    ["a trusted proxy without the header", PROXY, "127.0.0.1", undefined, "127.0.0.1"],
    ["garbage the proxy passed on", PROXY, "127.0.0.1", "<script>, 10.0.0.2", "10.0.0.2"],
    ["only trusted hops: the left-most", PROXY, "127.0.0.1", "10.0.0.3, 10.0.0.2", "10.0.0.3"],
    ["a single address as a block", ["192.0.2.1"], "192.0.2.1", "203.0.113.5", "203.0.113.5"],
    ["a block's neighbour", ["192.0.2.0/31"], "192.0.2.2", "203.0.113.5", "192.0.2.2"],
  ])("%s", (_name, blocks, peer, header, expected) => {
    expect(new TrustedProxies(blocks).clientAddress(request(peer, header))).toBe(expected);
  });
});

describe("the blocks an operator names", () => {
  test.each(["10.0.0.0/33", "fd00::/129", "10.0.0.0/8/1", "proxy.example", "10.0.0.0/x", ""])(
    "%j is refused",
    (block) => {
      expect(() => new TrustedProxies([block])).toThrow(/not an address or CIDR block/);
    },
  );
});
