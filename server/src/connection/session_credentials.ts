/**
 * Who a connection speaks for: nobody, a verified ID token (until it
 * expires or is revoked), or the holder of the admin key. Tells its owner
 * whenever that changes, so the connection can re-check its listens, and
 * when a token runs out or is revoked, so it can tell the client.
 */
import { createHash, timingSafeEqual } from "node:crypto";
import type { TokenVerifier, VerifiedToken } from "../ports/token_verifier.js";

/** setTimeout's longest delay; a later expiry is re-armed when this fires. */
const MAX_TIMER_MS = 2 ** 31 - 1;

export function adminKeyDigest(key: string): Buffer {
  return createHash("sha256").update(key, "utf8").digest();
}

/** Compares in constant time, through digests so lengths do not show either. */
export function isAdminKey(credential: unknown, digest: Buffer): boolean {
  return typeof credential === "string" && timingSafeEqual(adminKeyDigest(credential), digest);
}

export class SessionCredentials {
  private _auth: VerifiedToken | null = null;
  /** The token `_auth` was verified from, to check it again. */
  private _credential = "";
  private _admin = false;
  private _timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly _now: () => number,
    /** Called after every change. */
    private readonly _changed: () => void,
    /** Called when the token expires, before the change to nobody. */
    private readonly _expired: () => void,
    /** Called when the token turns out revoked, before the change to nobody. */
    private readonly _revoked: () => void,
  ) {}

  get auth(): VerifiedToken | null {
    return this._auth;
  }

  get admin(): boolean {
    return this._admin;
  }

  /** Signs in with `token`, verified from `credential`. */
  signIn(token: VerifiedToken, credential: string): void {
    this._set(token, false, credential);
  }

  /**
   * Verifies the current token again (its account or session may have been
   * revoked) and signs out when it no longer passes; a change of
   * credentials meanwhile wins.
   */
  async recheck(verifier: TokenVerifier): Promise<void> {
    const auth = this._auth;
    if (auth === null) return;
    const still = await verifier.verify(this._credential);
    if (this._auth !== auth || still !== null) return;
    this._revoked();
    this._set(null, false);
  }

  signInAsAdmin(): void {
    this._set(null, true);
  }

  signOut(): void {
    this._set(null, false);
  }

  /** Stops the expiry timer; the connection is gone. */
  dispose(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private _set(auth: VerifiedToken | null, admin: boolean, credential = ""): void {
    this._auth = auth;
    this._credential = credential;
    this._admin = admin;
    this.dispose();
    if (auth !== null) {
      const delay = Math.max(0, Math.min(MAX_TIMER_MS, auth.expiresAt - this._now()));
      this._timer = setTimeout(() => this._expire(auth), delay);
      this._timer.unref();
    }
    this._changed();
  }

  private _expire(auth: VerifiedToken): void {
    if (this._auth !== auth) return;
    if (auth.expiresAt > this._now()) {
      this._set(auth, false, this._credential);
      return;
    }
    this._expired();
    this._set(null, false);
  }
}
