/**
 * The onDisconnect writes one connection has registered, with the rights of
 * whoever registered them, kept in step with their stored copy (so they
 * still run after a crash), and run once when the connection goes away.
 */
import { OnDisconnectOps, type QueuedWrite } from "../database/on_disconnect_ops.js";
import { runOnDisconnectWrites } from "../database/on_disconnect_runner.js";
import type { AuthInfo } from "../ports/access_rules.js";
import type { PathSegments } from "../tree/json_value.js";
import type { SessionContext } from "./session_context.js";

/** Who registered the onDisconnect writes: they run with these rights. */
export interface OnDisconnectRights {
  readonly auth: AuthInfo | null;
  readonly admin: boolean;
}

export class SessionOnDisconnect {
  private _ops = new OnDisconnectOps();
  private _rights: OnDisconnectRights = { auth: null, admin: false };

  constructor(
    private readonly _context: SessionContext,
    private readonly _connectionId: string,
  ) {}

  /**
   * Registers `writes`, after which all the writes registered run with
   * `rights`, unless the writes registered would then take more than
   * `maxBytes` (their JSON in UTF-8, as stored): null when registered,
   * otherwise those bytes, and nothing changes.
   */
  register(
    writes: readonly QueuedWrite[],
    rights: OnDisconnectRights,
    maxBytes: number,
  ): number | null {
    const queued = OnDisconnectOps.fromWrites(this._ops.writes());
    for (const write of writes) queued.remember(write.path, write.data);
    const bytes = Buffer.byteLength(JSON.stringify(queued.writes()), "utf8");
    if (bytes > maxBytes) return bytes;
    this._ops = queued;
    this._rights = rights;
    return null;
  }

  /** Cancels what is registered at `path` and below. */
  forget(path: PathSegments): void {
    this._ops.forget(path);
  }

  /** Stores the writes as they are now. */
  save(): void {
    this._context.database.onDisconnectStore.save({
      connectionId: this._connectionId,
      auth: this._rights.auth,
      admin: this._rights.admin,
      writes: this._ops.writes(),
    });
  }

  /** The connection has gone away: runs the writes, once, as one commit. */
  run(): void {
    const writes = this._ops.writes();
    if (writes.length === 0) return;
    const rights = this._rights;
    this._context.database.runExclusive(() =>
      runOnDisconnectWrites(this._context, this._connectionId, rights, writes),
    );
  }
}
