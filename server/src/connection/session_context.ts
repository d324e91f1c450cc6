/**
 * What a client session is built on: the socket under it, as an interface
 * (the WebSocket library stays in `server.ts`), and the server's shared
 * pieces every session uses.
 */
import type { RealtimeDatabase } from "../database/realtime_database.js";
import type { ServerLimits } from "../fairness/server_limits.js";
import type { TurnScheduler } from "../fairness/turn_scheduler.js";
import type { AccessRules } from "../ports/access_rules.js";
import type { TokenVerifier } from "../ports/token_verifier.js";
import type { WriteGuard } from "../ports/write_guard.js";

/** The socket under a session. */
export interface SessionTransport {
  send(text: string | Buffer): void;
  close(code: number, reason: string): void;
  /** Drops the connection at once, without a closing handshake. */
  terminate(): void;
  /** Stops reading from the client until `resume`. */
  pause(): void;
  resume(): void;
  /** Bytes sent but not yet taken by the client's side of the connection. */
  readonly bufferedAmount: number;
}

export interface SessionContext {
  readonly database: RealtimeDatabase;
  readonly rules: AccessRules;
  readonly tokenVerifier: TokenVerifier;
  /** SHA-256 of the admin key, compared in constant time. */
  readonly adminKeyDigest: Buffer;
  readonly limits: ServerLimits;
  /** Gives every connection with requests waiting its turn. */
  readonly scheduler: TurnScheduler;
  /** Sees signed-in clients' writes before and after the rules judge them, when given. */
  readonly writeGuard?: WriteGuard;
  readonly now: () => number;
  readonly log: (line: string) => void;
}
