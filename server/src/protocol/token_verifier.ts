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
}

/** Refuses every token: for a server run without an authentication service. */
export const refuseAllTokens: TokenVerifier = {
  verify: async () => null,
};
