/**
 * The work budgets of a server's clients: one per connection, one per
 * account (all its connections together) and one per remote address, and
 * the count of open connections per account and per address. A request
 * goes ahead only while every budget it draws on has something left; its cost
 * is charged to all of them afterwards. The holder of the admin key is not
 * limited. An account or address keeps its budget while it is in debt, so
 * closing and reopening connections does not refill it.
 */
import { RateLimiter } from "./rate_limiter.js";
import type { ServerLimits } from "./server_limits.js";

/** Budgets whose connections are gone are forgotten once this many have piled up. */
const SWEEP_EVERY = 256;

interface Principal {
  readonly limiter: RateLimiter;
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
    this._unlimited = new Set(_limits.unlimitedAddresses);
  }

  /**
   * The budget of a new connection from `address`; null when that address
   * has as many connections open as it may.
   */
  connect(address: string): ConnectionBudget | null {
    let principal: Principal | null = null;
    if (!this._unlimited.has(address)) {
      principal = this._addresses.join(address);
      if (principal === null) return null;
    }
    const own = new RateLimiter(
      this._limits.connectionCostPerSecond,
      this._limits.connectionCostBurst,
      this._now,
    );
    return new ConnectionBudget(own, principal, this._users, this._addresses);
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

  constructor(
    private readonly _own: RateLimiter,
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

  /** True when every budget this connection draws on has something left. */
  allows(): boolean {
    if (this._unlimited) return true;
    return (
      this._own.allows() &&
      (this._user?.limiter.allows() ?? true) &&
      (this._address?.limiter.allows() ?? true)
    );
  }

  /** Milliseconds until `allows()` holds again. */
  msUntilAllowed(): number {
    if (this._unlimited) return 0;
    return Math.max(
      this._own.msUntilAllowed(),
      this._user?.limiter.msUntilAllowed() ?? 0,
      this._address?.limiter.msUntilAllowed() ?? 0,
    );
  }

  charge(cost: number): void {
    if (this._unlimited) return;
    this._own.charge(cost);
    this._user?.limiter.charge(cost);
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
