/**
 * Checks the credential a client sends with `auth`. The authentication
 * service supplies the real implementation; the protocol server only knows
 * this interface.
 */
import type { AuthInfo } from "./access_rules.js";

export interface VerifiedToken extends AuthInfo {
  /** When the token stops being valid, ms since the epoch (`exp` × 1000). */
  readonly expiresAt: number;
}

export interface TokenVerifier {
  /** The verified identity, or null for any token that is not valid now. Never throws. */
  verify(token: string): Promise<VerifiedToken | null>;
  /**
   * Calls `listener` with a user's id whenever tokens of that user may have
   * stopped being valid before their expiry (the account deleted or disabled,
   * a session revoked), so that connections signed in with them check them
   * again at once. Returns a function that stops the calls.
   */
  watchRevocations?(listener: (uid: string) => void): () => void;
}

/** Refuses every token: for a server run without an authentication service. */
export const refuseAllTokens: TokenVerifier = {
  verify: async () => null,
};
