/**
 * Writes: a set (`p`, a compare-and-set when it carries the hash of what a
 * transaction ran on) and an update (`m`). Each is checked (`write_checks`)
 * against the latest tree (the writes of the turn's open batch included),
 * taken into the batch as one write, and acknowledged once the batch is on
 * disk; the connection's next requests wait until then. Its fan-out to
 * every listener is charged to the connection once it is out.
 */
import type { StorageCharge, StorageRefusal } from "../../database/storage_quota.js";
import {
  type PreparedWrite,
  parseWritePath,
  prepareMerge,
  prepareSet,
  type RequestError,
} from "../../database/write_preparation.js";
import type { PathSegments } from "../../tree/json_value.js";
import { exportJson } from "../../tree/node_json.js";
import { nodeAt, PRIORITY_KEY, type TreeNode } from "../../tree/tree_node.js";
import { fanOutCost } from "../../fairness/request_cost.js";
import { PushText, Status } from "../../wire/wire_messages.js";
import { canRead } from "./read_access.js";
import {
  deny,
  failed,
  type RequestScope,
  type SessionRequest,
  whenStored,
} from "./request_scope.js";
import { transactionHasher } from "./transaction_hasher.js";
import { checkSize, failedToPrepare, mayWrite } from "./write_checks.js";

/**
 * The largest location a transaction may work on, in values: hashing one for
 * the first time costs about 3 µs a value (some 3 ms here), and every client
 * waits meanwhile. Hashes are remembered, so each state is hashed once.
 */
const MAX_HASHED_VALUES = 1_000;

/** Works out the tree a write would produce (`prepareSet` or `prepareMerge`). */
export type PrepareWrite = (
  root: TreeNode,
  path: PathSegments,
  data: unknown,
  now: number,
) => PreparedWrite | RequestError;

export function put(scope: RequestScope, request: SessionRequest): undefined {
  write(scope, request, prepareSet, typeof request.b.h === "string" ? request.b.h : null);
}

export function merge(scope: RequestScope, request: SessionRequest): undefined {
  write(scope, request, prepareMerge, null);
}

function write(
  scope: RequestScope,
  request: SessionRequest,
  prepare: PrepareWrite,
  /** The hash a compare-and-set expects at the location; null for a plain write. */
  hash: string | null,
): void {
  const path = parseWritePath(request.b.p);
  if (failed(scope, request, path)) return;
  const data = request.b.d;
  if (failed(scope, request, checkSize(scope, request, data))) return;
  if (hash !== null) {
    // A compare-and-set tells whether the stored value matches the hash, so it
    // needs read access to the location, decided before anything is hashed or
    // the data looked at: refused means permission_denied whatever was sent.
    // A priority is read with the node it belongs to.
    if (!canRead(scope, path[path.length - 1] === PRIORITY_KEY ? path.slice(0, -1) : path)) {
      deny(scope, request);
      return;
    }
    const stale = compareHash(scope, path, hash);
    if (stale === Stale.TooBig) {
      scope.respond(
        request,
        Status.TooBig,
        `Transactions work on locations of at most ${MAX_HASHED_VALUES} values; this one holds more.`,
      );
      return;
    }
    if (stale === Stale.Changed) {
      refuseStale(scope, request, path);
      return;
    }
  }
  const { database, now } = scope.context;
  const prepared = prepare(database.latest, path, data, now());
  if (failedToPrepare(scope, request, prepared)) return;
  if (!mayWrite(scope, request, prepared)) return;
  if (prepared.written.length === 0) {
    scope.respond(request, Status.Ok);
    return;
  }
  // Taken before the commit: outside a batch its hooks run before it returns.
  const release = scope.holdForCommit();
  let refusal: StorageRefusal | null;
  try {
    refusal = database.commit(scope, prepared.base, prepared.written, prepared.after, {
      ...storageCharge(scope),
      acknowledge: () => scope.respond(request, Status.Ok),
      fannedOut: (size) => {
        scope.budget.charge(fanOutCost(size.deliveries, size.bytes));
        release();
      },
      failed: () => {
        scope.respond(request, Status.Unavailable, "The server could not store the write.");
        release();
      },
    });
  } catch (error) {
    release();
    throw error;
  }
  // A refused write did the store's work too, and is charged for it.
  scope.extras.committed = true;
  if (refusal !== null) {
    // Nothing of it was taken: none of its hooks will run.
    release();
    scope.respond(request, Status.PermissionDenied, refusal.message);
  }
}

/** How a transaction's hash compares with the location it was computed for. */
enum Stale {
  Same = "same",
  Changed = "changed",
  TooBig = "too big",
}

/** The account this connection's writes are charged to: none for the operator or signed out. */
function storageCharge(scope: RequestScope): { charge?: StorageCharge } {
  const { auth, admin } = scope.credentials;
  if (admin || auth === null) return {};
  return { charge: { uid: auth.uid, quotaBytes: scope.context.limits.maxStoredBytesPerAccount } };
}

/**
 * Whether `hash` is the hash of what `path` will hold once the writes
 * before this one are stored (which the client may read).
 */
function compareHash(scope: RequestScope, path: PathSegments, hash: string): Stale {
  const current = nodeAt(scope.context.database.latest, path);
  const currentHash = transactionHasher.hashWithin(current, MAX_HASHED_VALUES);
  if (currentHash === null) return Stale.TooBig;
  return currentHash === hash ? Stale.Same : Stale.Changed;
}

/**
 * The transaction ran on stale data: the client gets the current value to
 * run it again on, and the datastale refusal, once the writes it was
 * compared with are on disk (the value it is sent is then committed).
 */
function refuseStale(scope: RequestScope, request: SessionRequest, path: PathSegments): void {
  whenStored(scope, request, () => {
    const current = nodeAt(scope.context.database.root, path);
    scope.send(new PushText("d", path, exportJson(current)).untagged());
    scope.respond(request, Status.DataStale, "The data changed; run the transaction again.");
  });
}
