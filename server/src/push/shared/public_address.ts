/**
 * Whether an IP address is one the public internet routes to: not
 * loopback, private, link-local, shared, reserved, documentation or
 * multicast. An IPv6 address counts as public only inside global unicast
 * (2000::/3) outside its special blocks, and only when no IPv4 address it
 * carries is non-public: IPv4-mapped and NAT64 addresses reach their IPv4
 * address, and 6to4, Teredo and ISATAP addresses tunnel to theirs. Pure.
 */
import { BlockList, isIP } from "node:net";

const NON_PUBLIC_IPV4 = new BlockList();
for (const [network, prefix] of [
  ["0.0.0.0", 8], // "this network"
  ["10.0.0.0", 8],
  ["100.64.0.0", 10], // carrier-grade NAT
  ["127.0.0.0", 8],
  ["169.254.0.0", 16],
  ["172.16.0.0", 12],
  ["192.0.0.0", 24], // protocol assignments
  ["192.0.2.0", 24], // documentation
  ["192.88.99.0", 24], // the retired 6to4 relay anycast
  ["192.168.0.0", 16],
  ["198.18.0.0", 15], // benchmarking
  ["198.51.100.0", 24], // documentation
  ["203.0.113.0", 24], // documentation
  ["224.0.0.0", 3], // multicast, reserved and broadcast
] as const) {
  NON_PUBLIC_IPV4.addSubnet(network, prefix, "ipv4");
}

/** An IPv6 prefix: its first groups, and its length in bits. */
type Prefix = readonly [groups: readonly number[], bits: number];

const GLOBAL_UNICAST: Prefix = [[0x2000], 3];
/** Inside global unicast but not reachable: benchmarking, ORCHIDs, documentation. */
const NON_PUBLIC_GLOBAL: readonly Prefix[] = [
  [[0x2001, 0x0002, 0x0000], 48],
  [[0x2001, 0x0010], 28],
  [[0x2001, 0x0020], 28],
  [[0x2001, 0x0db8], 32],
  [[0x3fff, 0x0000], 20],
];
const IPV4_MAPPED: Prefix = [[0, 0, 0, 0, 0, 0xffff], 96];
const NAT64: Prefix = [[0x0064, 0xff9b, 0, 0, 0, 0], 96];
const SIX_TO_FOUR: Prefix = [[0x2002], 16];
const TEREDO: Prefix = [[0x2001, 0x0000], 32];

function inPrefix(groups: readonly number[], [prefix, bits]: Prefix): boolean {
  for (let i = 0; i * 16 < bits; i++) {
    const width = Math.min(16, bits - i * 16);
    const mask = (0xffff << (16 - width)) & 0xffff;
    if (((groups[i] ?? 0) & mask) !== ((prefix[i] ?? 0) & mask)) return false;
  }
  return true;
}

function ipv4Of(high: number, low: number): string {
  return [high >> 8, high & 0xff, low >> 8, low & 0xff].join(".");
}

/**
 * The eight 16-bit groups of an IPv6 address in any textual form (`::`
 * shortening, an IPv4 tail, a zone after `%`); null when it is none.
 */
export function ipv6Groups(address: string): number[] | null {
  const text = address.replace(/%.*$/s, "");
  if (isIP(text) !== 6) return null;
  const toGroups = (part: string): number[] => {
    if (part === "") return [];
    const groups: number[] = [];
    for (const piece of part.split(":")) {
      if (piece.includes(".")) {
        const [a = 0, b = 0, c = 0, d = 0] = piece.split(".").map(Number);
        groups.push((a << 8) | b, (c << 8) | d);
      } else {
        groups.push(Number.parseInt(piece, 16));
      }
    }
    return groups;
  };
  const [head = "", tail] = text.split("::");
  const front = toGroups(head);
  if (tail === undefined) return front;
  const back = toGroups(tail);
  return [...front, ...Array<number>(8 - front.length - back.length).fill(0), ...back];
}

/** The IPv4 addresses an IPv6 address reaches or tunnels to, by its form. */
export function embeddedIPv4(groups: readonly number[]): string[] {
  const g = (i: number) => groups[i] ?? 0;
  const found: string[] = [];
  if (inPrefix(groups, IPV4_MAPPED) || inPrefix(groups, NAT64)) found.push(ipv4Of(g(6), g(7)));
  if (inPrefix(groups, SIX_TO_FOUR)) found.push(ipv4Of(g(1), g(2)));
  if (inPrefix(groups, TEREDO)) {
    // The Teredo server, and the client's address with every bit flipped.
    found.push(ipv4Of(g(2), g(3)), ipv4Of(~g(6) & 0xffff, ~g(7) & 0xffff));
  }
  // An ISATAP interface identifier, under any prefix.
  if ((g(4) & 0xfdff) === 0 && g(5) === 0x5efe) found.push(ipv4Of(g(6), g(7)));
  return found;
}

function isPublicIPv4(address: string): boolean {
  return !NON_PUBLIC_IPV4.check(address, "ipv4");
}

function isPublicIPv6(groups: readonly number[]): boolean {
  const carried = embeddedIPv4(groups);
  if (!carried.every(isPublicIPv4)) return false;
  // These two are their IPv4 address.
  if (inPrefix(groups, IPV4_MAPPED) || inPrefix(groups, NAT64)) return true;
  if (!inPrefix(groups, GLOBAL_UNICAST)) return false;
  return !NON_PUBLIC_GLOBAL.some((prefix) => inPrefix(groups, prefix));
}

/** False for anything but a public IPv4 or IPv6 address, names included. */
export function isPublicAddress(address: string): boolean {
  if (isIP(address) === 4) return isPublicIPv4(address);
  const groups = ipv6Groups(address);
  return groups !== null && isPublicIPv6(groups);
}
