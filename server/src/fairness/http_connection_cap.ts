/**
 * Counts the open TCP connections per client address (its `addressKey`, so
 * IPv6 per /64) and refuses those past the cap, before a byte of them is
 * read: one address cannot hold the server's sockets with connections that
 * never finish their headers. Exempt addresses (loopback, trusted proxies,
 * whose connections carry many clients) are not counted.
 */
import { addressKey } from "./address_key.js";

export class HttpConnectionCap {
  private readonly _open = new Map<string, number>();

  constructor(
    private readonly _max: number,
    private readonly _exempt: (address: string) => boolean,
  ) {}

  /** Counts a new connection from `address`; null when it is one too many. Call `release` once on close. */
  admit(address: string): { release(): void } | null {
    if (this._exempt(address)) return { release: () => {} };
    const key = addressKey(address);
    const open = this._open.get(key) ?? 0;
    if (open >= this._max) return null;
    this._open.set(key, open + 1);
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        const left = (this._open.get(key) ?? 1) - 1;
        if (left === 0) this._open.delete(key);
        else this._open.set(key, left);
      },
    };
  }

  /** Addresses with connections open (for tests of the bookkeeping). */
  get tracked(): number {
    return this._open.size;
  }
}
