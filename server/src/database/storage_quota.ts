/**
 * Whether a write may keep what it stores: the server as a whole keeps at
 * most `maxDataBytes`, and one account at most its quota, counted as the
 * bytes of the rows the account last wrote (see `store/storage_ledger.ts`).
 * A write is refused only when it leaves a count above its limit *and*
 * larger than it was, so that a write that frees space (a delete, a shorter
 * value) always goes through, also for a writer already over a limit that
 * was lowered. Pure.
 */

/** Who a write is charged to, and how much that account may keep. */
export interface StorageCharge {
  readonly uid: string;
  readonly quotaBytes: number;
}

/** Bytes stored by the writer's account and by everyone. */
export interface StorageUse {
  readonly account: number;
  readonly total: number;
}

export enum StorageLimit {
  /** The server-wide ceiling. */
  Database = "database",
  /** The writer's account quota. */
  Account = "account",
}

/** A write refused for the space it takes: what the client is told. */
export class StorageRefusal {
  constructor(
    readonly limit: StorageLimit,
    readonly message: string,
  ) {}
}

const MB = 1024 * 1024;

/** Bytes as megabytes, to two decimals at most ("5 MB", "4.98 MB"). */
export function megabytes(bytes: number): string {
  return `${Math.round((bytes / MB) * 100) / 100} MB`;
}

export function storageRefusal(
  before: StorageUse,
  after: StorageUse,
  limits: { readonly maxDataBytes: number; readonly quotaBytes: number },
): StorageRefusal | null {
  if (after.total > limits.maxDataBytes && after.total > before.total) {
    return new StorageRefusal(
      StorageLimit.Database,
      `The database is full: the server keeps at most ${megabytes(limits.maxDataBytes)}, so writes that add data are refused until data is deleted.`,
    );
  }
  if (after.account > limits.quotaBytes && after.account > before.account) {
    return new StorageRefusal(
      StorageLimit.Account,
      `Storage quota reached: one account may keep at most ${megabytes(limits.quotaBytes)} stored; this account keeps ${megabytes(before.account)} and this write would take it to ${megabytes(after.account)}. Delete some of its data to store more.`,
    );
  }
  return null;
}
