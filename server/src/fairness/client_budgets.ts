/**
 * The work budgets of a server's clients: one per connection, one per
 * account (all its connections together) and one per remote address, and
 * the count of open connections per account and per address. A request
 * goes ahead only while every budget it draws on has something left; its cost
 * is charged to all of them afterwards. The holder of the admin key is not
 * limited. A connection that is not signed in also draws on a small
 * budget of its own. An account or address keeps its budget while it is in
 * debt, so closing and reopening connections does not refill it. All
 * connections of one account also share one share of each turn. Addresses
 * count under their `addressKey` (IPv6 per /64).
 */
import { addressKey, normalizeAddress } from "./address_key.js";
import { RateLimiter } from "./rate_limiter.js";
import type { ServerLimits } from "./server_limits.js";

/** Budgets whose connections are gone are forgotten once this many have piled up. */
const SWEEP_EVERY = 256;

/** Work units left in the current turn, for the connections that share them. */
export interface TurnShare {
  deficit: number;
  /** The turn the deficit was last refilled in. */
  turn: number;
}

interface Principal {
  readonly limiter: RateLimiter;
  readonly share: TurnShare;
  connections: number;
}

class Principals {
  private readonly _byKey = new Map<string, Principal>();
  private _idle = 0;

  constructor(
    private readonly _perSecond: number,
    private readonly _burst: number,
    private readonly _max: number,
    private readonly _now: () => number,
  ) {}

  /** Counts a connection of `key`; null when it already has the most allowed. */
  join(key: string): Principal | null {
    let principal = this._byKey.get(key);
    if (principal === undefined) {
      principal = {
        limiter: new RateLimiter(this._perSecond, this._burst, this._now),
        share: { deficit: 0, turn: -1 },
        connections: 0,
      };
      this._byKey.set(key, principal);
    }
    if (principal.connections >= this._max) return null;
    principal.connections += 1;
    return principal;
  }

  leave(principal: Principal): void {
    principal.connections -= 1;
    if (principal.connections > 0) return;
    this._idle += 1;
    if (this._idle < SWEEP_EVERY) return;
    this._idle = 0;
    for (const [key, p] of this._byKey) {
      if (p.connections === 0 && p.limiter.full()) this._byKey.delete(key);
    }
  }

  get size(): number {
    return this._byKey.size;
  }
}

export enum SignInOutcome {
  Ok = "ok",
  /** The account has as many connections open as it may. */
  TooManyConnections = "too_many_connections",
}

export class ClientBudgets {
  private readonly _users: Principals;
  private readonly _addresses: Principals;
  private readonly _unlimited: ReadonlySet<string>;

  constructor(
    private readonly _limits: ServerLimits,
    private readonly _now: () => number,
  ) {
    this._users = new Principals(
      _limits.userCostPerSecond,
      _limits.userCostBurst,
      _limits.maxConnectionsPerUser,
      _now,
    );
    this._addresses = new Principals(
      _limits.addressCostPerSecond,
      _limits.addressCostBurst,
      _limits.maxConnectionsPerAddress,
      _now,
    );
    this._unlimited = new Set(_limits.unlimitedAddresses.map(normalizeAddress));
  }

  /**
   * The budget of a new connection from `address`; null when that address
   * has as many connections open as it may.
   */
  connect(address: string): ConnectionBudget | null {
    let principal: Principal | null = null;
    if (!this._unlimited.has(normalizeAddress(address))) {
      principal = this._addresses.join(addressKey(address));
      if (principal === null) return null;
    }
    const { connectionCostPerSecond, connectionCostBurst } = this._limits;
    const { signedOutCostPerSecond, signedOutCostBurst } = this._limits;
    return new ConnectionBudget(
      new RateLimiter(connectionCostPerSecond, connectionCostBurst, this._now),
      new RateLimiter(signedOutCostPerSecond, signedOutCostBurst, this._now),
      principal,
      this._users,
      this._addresses,
    );
  }

  /** Accounts and addresses with a budget kept (for tests of the bookkeeping). */
  get tracked(): number {
    return this._users.size + this._addresses.size;
  }
}

export class ConnectionBudget {
  private _user: Principal | null = null;
  private _uid: string | null = null;
  private _unlimited = false;
  private _released = false;
  private readonly _ownShare: TurnShare = { deficit: 0, turn: -1 };

  constructor(
    private readonly _own: RateLimiter,
    /** Drawn on while nobody is signed in. */
    private readonly _signedOut: RateLimiter,
    private readonly _address: Principal | null,
    private readonly _users: Principals,
    private readonly _addresses: Principals,
  ) {}

  /** Draws on the budget of account `uid` from now on (a refresh of the same token changes nothing). */
  signIn(uid: string): SignInOutcome {
    this._unlimited = false;
    if (this._uid === uid || this._released) return SignInOutcome.Ok;
    const user = this._users.join(uid);
    if (user === null) return SignInOutcome.TooManyConnections;
    this._leaveUser();
    this._user = user;
    this._uid = uid;
    return SignInOutcome.Ok;
  }

  /** The admin key: no limits until the next sign-in or sign-out. */
  signInUnlimited(): void {
    this._leaveUser();
    this._unlimited = true;
  }

  signOut(): void {
    this._leaveUser();
    this._unlimited = false;
  }

  /** The share of each turn this connection's requests run in: its account's, or its own. */
  get share(): TurnShare {
    return this._user?.share ?? this._ownShare;
  }

  /** True when every budget this connection draws on has something left. */
  allows(): boolean {
    if (this._unlimited) return true;
    return (
      this._own.allows() &&
      (this._user?.limiter ?? this._signedOut).allows() &&
      (this._address?.limiter.allows() ?? true)
    );
  }

  /** Milliseconds until `allows()` holds again. */
  msUntilAllowed(): number {
    if (this._unlimited) return 0;
    return Math.max(
      this._own.msUntilAllowed(),
      (this._user?.limiter ?? this._signedOut).msUntilAllowed(),
      this._address?.limiter.msUntilAllowed() ?? 0,
    );
  }

  charge(cost: number): void {
    if (this._unlimited) return;
    this._own.charge(cost);
    (this._user?.limiter ?? this._signedOut).charge(cost);
    this._address?.limiter.charge(cost);
  }

  /** The connection has closed: it no longer counts against its account and address. */
  release(): void {
    if (this._released) return;
    this._released = true;
    this._leaveUser();
    if (this._address !== null) this._addresses.leave(this._address);
  }

  private _leaveUser(): void {
    if (this._user !== null) this._users.leave(this._user);
    this._user = null;
    this._uid = null;
  }
}
