/**
 * The limits a server enforces on its clients, with their defaults. Data
 * limits (depth, key and path length, string size) are fixed by the wire
 * format clients already check; these are the ones an operator may tune.
 *
 * Work is counted in units of about one push to one connection (roughly
 * 10 µs of the server's time): a request costs one unit, a committed write
 * `WRITE_COST` more, every push it causes one, and the bytes it reads in,
 * answers and pushes out by their weights (see `request_cost.ts`). One
 * server core does on the order of 80 000 units a second; the budgets below
 * keep any one connection, account or address well under that (an account
 * may still write 40 times a second, or send a message a second into a room
 * of 3 000 listeners).
 */
import { getHeapStatistics } from "node:v8";

export interface ServerLimits {
  /** Largest write (set, update, onDisconnect data), in bytes of its JSON. */
  readonly maxWriteBytes: number;
  /**
   * Bytes one account may keep stored: the paths and values of the leaves it
   * last wrote (see `store/storage_ledger.ts`). Past it, writes that would
   * store more for it are refused; admin connections are not counted.
   */
  readonly maxStoredBytesPerAccount: number;
  /**
   * Bytes the whole tree may take in the store (its leaves' paths and
   * values); past it, writes that add data are refused ("The database is
   * full") while reads and deletions go on. The server keeps the tree in
   * memory, so this is what bounds its heap too.
   */
  readonly maxDataBytes: number;
  /** Largest message after reassembly, in characters. */
  readonly maxMessageChars: number;
  /** Most frames one message may be split into. */
  readonly maxFramesPerMessage: number;
  /** Deepest nesting of a message's JSON (the envelope takes four levels). */
  readonly maxJsonDepth: number;
  /** Work units a connection may spend per second on average. */
  readonly connectionCostPerSecond: number;
  /** Work units a connection may spend at once (a reconnecting client re-sends all its listens). */
  readonly connectionCostBurst: number;
  /** Work units a connection that is not signed in may spend per second (it reads little). */
  readonly signedOutCostPerSecond: number;
  readonly signedOutCostBurst: number;
  /** Work units all connections of one account together may spend per second. */
  readonly userCostPerSecond: number;
  readonly userCostBurst: number;
  /** Work units all connections from one remote address together may spend per second. */
  readonly addressCostPerSecond: number;
  readonly addressCostBurst: number;
  /** Open connections signed in as one account. */
  readonly maxConnectionsPerUser: number;
  /** Open connections from one remote address. */
  readonly maxConnectionsPerAddress: number;
  /**
   * Open TCP connections (HTTP, WebSocket, not yet upgraded) from one remote
   * address; past it new ones are closed at once.
   */
  readonly maxHttpConnectionsPerAddress: number;
  /** A connection that has not sent a request's headers (or, with TLS, its handshake) in this long is closed. */
  readonly headersTimeoutMs: number;
  /** A request not received whole (headers and body) in this long is answered 408 and closed. */
  readonly requestTimeoutMs: number;
  /** Longest request target (path and query) answered; longer ones get 414. */
  readonly maxRequestTargetChars: number;
  /**
   * Remote addresses the per-address limits do not apply to. A reverse proxy
   * on the same machine makes every client look like loopback, so loopback is
   * exempt by default; the per-connection and per-account limits still apply.
   * Behind a proxy named with `--trust-proxy` the limits count the client it
   * forwards for instead, and only its requests without one are exempt.
   */
  readonly unlimitedAddresses: readonly string[];
  /** Listens one connection may hold at once. */
  readonly maxListensPerConnection: number;
  /**
   * Work units one connection's requests may take per turn of the event loop
   * before the other connections get theirs; all connections of one account
   * share one such share.
   */
  readonly turnCost: number;
  /** Requests that may wait behind a credential being verified. */
  readonly maxQueuedRequests: number;
  /** Bytes queued for a connection beyond which it is disconnected as a slow reader. */
  readonly maxSendBufferBytes: number;
  /**
   * Bytes queued for all connections together; past it the connection with the
   * most queued is disconnected as a slow reader.
   */
  readonly maxTotalSendBufferBytes: number;
  /**
   * Bytes queued for a connection beyond which its own requests wait until it
   * has read them: a client that does not read cannot make the server queue more.
   */
  readonly sendBacklogBytes: number;
  /** A connection that answers nothing (no message, no pong) for this long is closed. */
  readonly idleTimeoutMs: number;
}

const MB = 1024 * 1024;
/** The most a server keeps by default, whatever its heap: loading more takes long. */
const DEFAULT_DATA_CAP_BYTES = 512 * MB;
/**
 * Heap per stored byte that the default ceiling leaves room for: the loaded
 * tree takes up to about 1.8 (many short keys; 1.2 for long keys, 1.4 for
 * messages, measured on 100 MB of each), the rest is for connections,
 * listens, the garbage of writes and the nodes that writes unpack.
 */
const HEAP_PER_STORED_BYTE = 4;

/**
 * The default ceiling of stored bytes: a quarter of the heap this process
 * may use (Node's default or `--max-old-space-size`), at most 512 MB, in
 * whole megabytes. Whatever the server accepted up to it, it can load again
 * with the same heap.
 */
export function defaultMaxDataBytes(heapLimitBytes = getHeapStatistics().heap_size_limit): number {
  const bytes = Math.min(DEFAULT_DATA_CAP_BYTES, heapLimitBytes / HEAP_PER_STORED_BYTE);
  return Math.max(1, Math.floor(bytes / MB)) * MB;
}

/** No work budgets at all: for a loopback server that allows every access anyway. */
export const NO_BUDGETS: Partial<ServerLimits> = {
  connectionCostPerSecond: Number.POSITIVE_INFINITY,
  connectionCostBurst: Number.POSITIVE_INFINITY,
  signedOutCostPerSecond: Number.POSITIVE_INFINITY,
  signedOutCostBurst: Number.POSITIVE_INFINITY,
  userCostPerSecond: Number.POSITIVE_INFINITY,
  userCostBurst: Number.POSITIVE_INFINITY,
  addressCostPerSecond: Number.POSITIVE_INFINITY,
  addressCostBurst: Number.POSITIVE_INFINITY,
};

export const DEFAULT_LIMITS: ServerLimits = {
  maxWriteBytes: 1024 * 1024,
  // Some 3 000 messages of a minute of Morse each, with the account's rooms and profile.
  maxStoredBytesPerAccount: 5 * 1024 * 1024,
  maxDataBytes: defaultMaxDataBytes(),
  maxMessageChars: 1024 * 1024 + 64 * 1024,
  maxFramesPerMessage: 100,
  maxJsonDepth: 48,
  connectionCostPerSecond: 4000,
  connectionCostBurst: 16_000,
  signedOutCostPerSecond: 500,
  signedOutCostBurst: 2000,
  userCostPerSecond: 4000,
  userCostBurst: 16_000,
  addressCostPerSecond: 40_000,
  addressCostBurst: 160_000,
  maxConnectionsPerUser: 16,
  maxConnectionsPerAddress: 64,
  // the WebSockets one address may open, and as many again for the app's files and sign-ins
  maxHttpConnectionsPerAddress: 128,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  // far beyond any address the app or the SDK makes, well below Node's 16 KiB of headers
  maxRequestTargetChars: 4096,
  unlimitedAddresses: ["127.0.0.1", "::1", "::ffff:127.0.0.1"],
  maxListensPerConnection: 500,
  turnCost: 64,
  maxQueuedRequests: 5000,
  maxSendBufferBytes: 16 * 1024 * 1024,
  maxTotalSendBufferBytes: 128 * 1024 * 1024,
  sendBacklogBytes: 512 * 1024,
  idleTimeoutMs: 60_000,
};
