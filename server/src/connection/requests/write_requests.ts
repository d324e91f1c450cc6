/**
 * Writes: a set (`p`, a compare-and-set when it carries the hash of what a
 * transaction ran on) and an update (`m`). Each is checked (`write_checks`),
 * committed as one write, and acknowledged once committed; its fan-out to
 * every listener counts as this request's work.
 */
import { type StorageCharge, StorageRefusal } from "../../database/storage_quota.js";
import {
  type PreparedWrite,
  parseWritePath,
  prepareMerge,
  prepareSet,
  RequestError,
} from "../../database/write_preparation.js";
import type { PathSegments } from "../../tree/json_value.js";
import { exportJson } from "../../tree/node_json.js";
import { nodeAt, PRIORITY_KEY, type TreeNode } from "../../tree/tree_node.js";
import { PushText, Status } from "../../wire/wire_messages.js";
import { canRead } from "./read_access.js";
import { deny, failed, type RequestScope, type SessionRequest } from "./request_scope.js";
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
    if (failed(scope, request, compareHash(scope, path, hash))) return;
  }
  const { database, now } = scope.context;
  const prepared = prepare(database.root, path, data, now());
  if (failedToPrepare(scope, request, prepared)) return;
  if (!mayWrite(scope, request, prepared)) return;
  const acknowledge = () => scope.respond(request, Status.Ok);
  if (prepared.written.length > 0) {
    const fanOut = database.commit(scope, prepared.base, prepared.written, prepared.after, {
      acknowledge,
      ...storageCharge(scope),
    });
    // A refused write did the store's work too, and is charged for it.
    scope.extras.committed = true;
    if (fanOut instanceof StorageRefusal) {
      scope.respond(request, Status.PermissionDenied, fanOut.message);
      return;
    }
    scope.extras.deliveries = fanOut.deliveries;
    scope.extras.deliveredBytes = fanOut.bytes;
  } else {
    acknowledge();
  }
}

/** The account this connection's writes are charged to: none for the operator or signed out. */
function storageCharge(scope: RequestScope): { charge?: StorageCharge } {
  const { auth, admin } = scope.credentials;
  if (admin || auth === null) return {};
  return { charge: { uid: auth.uid, quotaBytes: scope.context.limits.maxStoredBytesPerAccount } };
}

/**
 * Null when `hash` is the hash of what is stored at `path` (which the
 * client may read). Otherwise the transaction ran on stale data: the client
 * gets the current value to run it again on, and the datastale refusal.
 */
function compareHash(scope: RequestScope, path: PathSegments, hash: string): RequestError | null {
  const current = nodeAt(scope.context.database.root, path);
  const currentHash = transactionHasher.hashWithin(current, MAX_HASHED_VALUES);
  if (currentHash === null) {
    return new RequestError(
      Status.TooBig,
      `Transactions work on locations of at most ${MAX_HASHED_VALUES} values; this one holds more.`,
    );
  }
  if (currentHash === hash) return null;
  scope.send(new PushText("d", path, exportJson(current)).untagged());
  return new RequestError(Status.DataStale, "The data changed; run the transaction again.");
}
