/**
 * The one rule for which clients share a per-address limit (connections,
 * work budgets, sign-ups, refused joins): an IPv4 address counts as itself,
 * an IPv4-mapped IPv6 address as that IPv4 address, and any other IPv6
 * address as its /64, the block one subscriber is given, so that a client
 * cannot step around a limit by changing the last bits of its address.
 * Every limit kept per address goes through `addressKey`. Pure.
 */
import { isIP } from "node:net";

/** `address` lower-cased, without a zone, IPv6 in its canonical form, an IPv4-mapped one as IPv4. */
export function normalizeAddress(address: string): string {
  const text = address.trim().toLowerCase().split("%")[0] ?? "";
  if (isIP(text) !== 6) return text;
  // The URL parser writes IPv6 addresses in their canonical form (RFC 5952), dotted tails in hex.
  const canonical = new URL(`http://[${text}]/`).hostname.slice(1, -1);
  const mapped = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(canonical);
  if (mapped?.[1] === undefined || mapped[2] === undefined) return canonical;
  const high = Number.parseInt(mapped[1], 16);
  const low = Number.parseInt(mapped[2], 16);
  return [high >> 8, high & 255, low >> 8, low & 255].join(".");
}

/** The key an address counts under: IPv4 as it is, IPv6 as its /64 ("2001:db8:0:0::/64"). */
export function addressKey(address: string): string {
  const text = normalizeAddress(address);
  if (isIP(text) !== 6) return text;
  const [head = "", tail] = text.split("::");
  const headGroups = head === "" ? [] : head.split(":");
  const tailGroups = tail === undefined || tail === "" ? [] : tail.split(":");
  const missing = Math.max(0, 8 - headGroups.length - tailGroups.length);
  const groups =
    tail === undefined ? headGroups : [...headGroups, ...Array(missing).fill("0"), ...tailGroups];
  return `${groups
    .slice(0, 4)
    .map((group) => Number.parseInt(group, 16).toString(16))
    .join(":")}::/64`;
}
