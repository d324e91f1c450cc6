/**
 * The authentication service: the REST endpoints the firebase/auth SDK calls
 * in emulator mode, and the TokenVerifier the database uses. Placeholder
 * until the service lands: no endpoints, every token refused.
 */
import type { HttpHandler } from "../protocol/http_handler.js";
import { refuseAllTokens, type TokenVerifier } from "../protocol/token_verifier.js";
import type { SqliteDatabase } from "../store/open_database_file.js";

export interface AuthServiceOptions {
  readonly db: SqliteDatabase;
  readonly dataDir: string;
  /** The project id that `iss` and `aud` of the ID tokens name. */
  readonly projectId: string;
}

export interface AuthService {
  readonly httpHandler: HttpHandler;
  readonly tokenVerifier: TokenVerifier;
  close(): void;
}

export function createAuthService(_options: AuthServiceOptions): AuthService {
  return { httpHandler: () => false, tokenVerifier: refuseAllTokens, close: () => {} };
}
