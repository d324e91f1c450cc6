import type { LookupAddress } from "node:dns";
import { describe, expect, test } from "vitest";
import {
  ADDRESS_NOT_PUBLIC,
  endpointRefusal,
  publicOnlyLookup,
  publicOnlyLookupVia,
} from "./endpoint_policy.js";
import { isPublicAddress } from "./public_address.js";

const LOCAL = "the endpoint is local";
const NOT_PUBLIC = "the endpoint's address is not public";

describe("endpoints as URLs", () => {
  test.each([
    ["https://fcm.googleapis.com/fcm/send/abc", null],
    ["https://updates.push.services.mozilla.com/wpush/v2/x", null],
    ["https://8.8.8.8/push", null],
    ["https://[2001:4860::8888]/push", null],
    ["http://fcm.googleapis.com/fcm/send/abc", "the endpoint is not https"],
    ["file:///etc/passwd", "the endpoint is not https"],
    ["not a url", "the endpoint is not a URL"],
    ["https://localhost:8080/", LOCAL],
    ["https://admin.localhost/", LOCAL],
    ["https://localhost./", LOCAL],
    ["https://127.0.0.1/", NOT_PUBLIC],
    ["https://10.1.2.3/", NOT_PUBLIC],
    ["https://172.20.0.1/", NOT_PUBLIC],
    ["https://192.168.1.1/", NOT_PUBLIC],
    ["https://169.254.169.254/latest/meta-data", NOT_PUBLIC],
    ["https://0.0.0.0/", NOT_PUBLIC],
    ["https://2130706433/", NOT_PUBLIC], // 127.0.0.1 as one number
    ["https://0177.0.0.1/", NOT_PUBLIC], // octal
    ["https://0x7f.1/", NOT_PUBLIC],
    ["https://3232235777/", NOT_PUBLIC], // 192.168.1.1
    ["https://100.64.0.1/", NOT_PUBLIC],
    ["https://192.0.2.1/", NOT_PUBLIC],
    ["https://198.51.100.7/", NOT_PUBLIC],
    ["https://203.0.113.9/", NOT_PUBLIC],
    ["https://224.0.0.1/", NOT_PUBLIC],
    ["https://255.255.255.255/", NOT_PUBLIC],
  ])("%s: %s", (endpoint, expected) => {
    expect(endpointRefusal(endpoint, false)).toBe(expected);
  });

  // Every form an IPv6 address can carry an IPv4 address in, with a private one and a public one.
  test.each([
    ["loopback", "[::1]", NOT_PUBLIC],
    ["unspecified", "[::]", NOT_PUBLIC],
    ["unique local", "[fd00::1]", NOT_PUBLIC],
    ["link-local", "[fe80::1]", NOT_PUBLIC],
    ["site-local", "[fec0::1]", NOT_PUBLIC],
    ["multicast", "[ff02::1]", NOT_PUBLIC],
    ["discard-only", "[100::1]", NOT_PUBLIC],
    ["documentation", "[2001:db8::1]", NOT_PUBLIC],
    ["documentation (3fff::/20)", "[3fff::1]", NOT_PUBLIC],
    ["benchmarking", "[2001:2::1]", NOT_PUBLIC],
    ["ORCHIDv2", "[2001:20::1]", NOT_PUBLIC],
    ["segment routing", "[5f00::1]", NOT_PUBLIC],
    ["IPv4-mapped loopback", "[::ffff:127.0.0.1]", NOT_PUBLIC],
    ["IPv4-mapped loopback in hex", "[::ffff:7f00:1]", NOT_PUBLIC],
    ["IPv4-mapped private", "[::ffff:a00:1]", NOT_PUBLIC],
    ["IPv4-mapped metadata address", "[::ffff:169.254.169.254]", NOT_PUBLIC],
    ["IPv4-mapped public", "[::ffff:8.8.8.8]", null],
    ["IPv4-compatible loopback", "[::7f00:1]", NOT_PUBLIC],
    ["IPv4-compatible loopback, dotted", "[::127.0.0.1]", NOT_PUBLIC],
    ["IPv4-compatible public (a retired form)", "[::8.8.8.8]", NOT_PUBLIC],
    ["IPv4-translated loopback", "[::ffff:0:7f00:1]", NOT_PUBLIC],
    ["IPv4-translated public (not routed)", "[::ffff:0:808:808]", NOT_PUBLIC],
    ["NAT64 loopback", "[64:ff9b::7f00:1]", NOT_PUBLIC],
    ["NAT64 private, dotted", "[64:ff9b::10.0.0.1]", NOT_PUBLIC],
    ["NAT64 metadata address", "[64:ff9b::a9fe:a9fe]", NOT_PUBLIC],
    ["NAT64 public", "[64:ff9b::808:808]", null],
    ["local-use NAT64", "[64:ff9b:1::808:808]", NOT_PUBLIC],
    ["6to4 of loopback", "[2002:7f00:1::1]", NOT_PUBLIC],
    ["6to4 of a private address", "[2002:c0a8:101::1]", NOT_PUBLIC],
    ["6to4 of a public address", "[2002:808:808::1]", null],
    ["Teredo with a loopback client", "[2001:0:4136:e378:8000:63bf:80ff:fffe]", NOT_PUBLIC],
    ["Teredo with a private server", "[2001:0:a00:1:8000:63bf:f7f7:f7f7]", NOT_PUBLIC],
    ["Teredo, both public", "[2001:0:4136:e378:8000:63bf:f7f7:f7f7]", null],
    ["ISATAP of loopback", "[2001:4860::5efe:7f00:1]", NOT_PUBLIC],
    ["ISATAP of a private address (global id)", "[2001:4860::200:5efe:a00:1]", NOT_PUBLIC],
    ["global unicast", "[2606:4700:4700::1111]", null],
  ])("IPv6 %s %s: %s", (_, host, expected) => {
    expect(endpointRefusal(`https://${host}/push`, false)).toBe(expected);
  });

  test("a test's push service on loopback may be allowed, still https only", () => {
    expect(endpointRefusal("https://127.0.0.1:4443/push/a", true)).toBeNull();
    expect(endpointRefusal("http://127.0.0.1:4443/push/a", true)).toBe("the endpoint is not https");
  });
});

// Resolvers print addresses in forms URLs never hold: dotted tails, zones.
test.each([
  ["::ffff:127.0.0.1", false],
  ["::127.0.0.1", false],
  ["::ffff:0:10.0.0.1", false],
  ["64:ff9b::192.168.0.1", false],
  ["64:FF9B::7F00:1", false],
  ["fe80::1%eth0", false],
  ["2001:4860:4860::8888", true],
  ["64:ff9b::8.8.8.8", true],
  ["8.8.8.8", true],
  ["not an address", false],
  ["", false],
])("a resolved address %j is public: %s", (address, expected) => {
  expect(isPublicAddress(address)).toBe(expected);
});

describe("looking up a name when connecting", () => {
  const resolvingTo =
    (addresses: LookupAddress[]) =>
    (
      _name: string,
      _options: unknown,
      callback: (error: NodeJS.ErrnoException | null, found: LookupAddress[]) => void,
    ) =>
      callback(null, addresses);
  const lookUp = (addresses: LookupAddress[], all: boolean) =>
    new Promise<{ error: NodeJS.ErrnoException | null; found: unknown }>((resolve) =>
      publicOnlyLookupVia(resolvingTo(addresses))("push.example", { all }, (error, found) =>
        resolve({ error, found }),
      ),
    );

  test("a name with any non-public address fails with the code that means for good", async () => {
    const { error } = await lookUp(
      [
        { address: "8.8.8.8", family: 4 },
        { address: "64:ff9b::7f00:1", family: 6 },
      ],
      true,
    );
    expect(error?.code).toBe(ADDRESS_NOT_PUBLIC);
    expect(error?.message).toBe("push.example resolves to the non-public address 64:ff9b::7f00:1");
  });

  test("a name with only public addresses gives them all, or the first", async () => {
    const addresses = [
      { address: "2001:4860::8888", family: 6 },
      { address: "8.8.8.8", family: 4 },
    ];
    expect(await lookUp(addresses, true)).toEqual({ error: null, found: addresses });
    expect(await lookUp(addresses, false)).toEqual({ error: null, found: "2001:4860::8888" });
  });

  test("the system's resolver: a name for loopback is refused", async () => {
    const error = await new Promise<NodeJS.ErrnoException | null>((resolve) =>
      publicOnlyLookup("localhost", {}, (failure) => resolve(failure)),
    );
    expect(error?.code).toBe(ADDRESS_NOT_PUBLIC);
  });
});
