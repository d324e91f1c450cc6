/**
 * The reverse proxies the operator trusts (`--trust-proxy`), and the address
 * a request comes from once they are taken into account. A proxy appends the
 * address it was reached from to `X-Forwarded-For`; everything to the left
 * of that was written by whoever the proxy was talking to and may be made up.
 * So the hops are read from the right: past the connection's own peer and
 * every trusted proxy, the first address not trusted is the client. Without
 * trusted proxies, or from a peer that is not one, the header is ignored.
 */
import type { IncomingMessage } from "node:http";
import { BlockList, isIP } from "node:net";
import { normalizeAddress } from "./address_key.js";

/** Hops read from the right end of the header at most: no chain of proxies is longer. */
const MAX_HOPS = 32;

/** The address of one hop of X-Forwarded-For ("198.51.100.7", "[2001:db8::1]:443"); null if none. */
function hopAddress(hop: string): string | null {
  let text = hop.trim();
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(text);
  if (bracketed?.[1] !== undefined) text = bracketed[1];
  else if (/^[\d.]+:\d+$/.test(text)) text = text.slice(0, text.indexOf(":"));
  return isIP(text) === 0 ? null : normalizeAddress(text);
}

export class TrustedProxies {
  private readonly _blocks = new BlockList();
  readonly size: number;

  /**
   * `blocks`: addresses and CIDR blocks ("10.0.0.0/8", "fd00::/8", "127.0.0.1");
   * throws naming the first one that is neither.
   */
  constructor(blocks: readonly string[]) {
    for (const block of blocks) {
      const [address = "", prefix, extra] = block.trim().split("/");
      const family = isIP(address);
      const bits = prefix === undefined ? (family === 6 ? 128 : 32) : Number(prefix);
      const max = family === 6 ? 128 : 32;
      if (
        family === 0 ||
        extra !== undefined ||
        (prefix !== undefined && !/^\d{1,3}$/.test(prefix)) ||
        bits > max
      ) {
        throw new Error(`not an address or CIDR block: ${JSON.stringify(block)}`);
      }
      this._blocks.addSubnet(address, bits, family === 6 ? "ipv6" : "ipv4");
    }
    this.size = blocks.length;
  }

  /** Whether `address` is one of the trusted proxies. */
  trusts(address: string): boolean {
    if (this.size === 0) return false;
    const text = normalizeAddress(address);
    const family = isIP(text);
    return family !== 0 && this._blocks.check(text, family === 6 ? "ipv6" : "ipv4");
  }

  /** The address the request comes from: the right-most hop that is not a trusted proxy. */
  clientAddress(request: IncomingMessage): string {
    const peer = request.socket.remoteAddress ?? "";
    if (!this.trusts(peer)) return normalizeAddress(peer);
    const header = request.headers["x-forwarded-for"] ?? "";
    const hops = (Array.isArray(header) ? header.join(",") : header).split(",");
    let address = normalizeAddress(peer);
    for (const hop of hops.slice(-MAX_HOPS).reverse()) {
      const hopAt = hopAddress(hop);
      // A hop that is no address ends the chain: the last trusted one stands for the client.
      if (hopAt === null) return address;
      address = hopAt;
      if (!this.trusts(address)) return address;
    }
    return address;
  }
}

/** No proxy is trusted: every request comes from its connection's peer. */
export const NO_TRUSTED_PROXIES = new TrustedProxies([]);
