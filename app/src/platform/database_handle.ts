/**
 * The app's database instance, which exists only once the database SDK
 * has loaded (see database_sdk). Holders of a handle wait for `ready`
 * before their first use, or start a subscription with `whenReady`, which
 * returns its end at once; after the load `instance()` gives the instance
 * directly. Tests hand in an instance they made, which is ready at once.
 */
import type { Database } from "firebase/database";

/** Ends a subscription, or keeps one that has not started yet from starting. */
export type Unsubscribe = () => void;

export class DatabaseHandle {
  private _instance: Database | null = null;
  private _failure: unknown = null;
  /** Resolves with the instance once it exists; rejects when the SDK could not be loaded. */
  readonly ready: Promise<Database>;

  private constructor(load: Promise<Database>) {
    this.ready = load.then(
      (database) => {
        this._instance = database;
        return database;
      },
      (error: unknown) => {
        this._failure = error;
        throw error;
      },
    );
    // Holders see the failure through `ready` and `whenReady`; this keeps it from also
    // surfacing as an unhandled rejection when nobody waited yet.
    this.ready.catch(() => {});
  }

  /** A handle of an instance that is being made. */
  static deferred(load: Promise<Database>): DatabaseHandle {
    return new DatabaseHandle(load);
  }

  /** A handle of an instance that already exists. */
  static of(database: Database): DatabaseHandle {
    const handle = new DatabaseHandle(Promise.resolve(database));
    handle._instance = database;
    return handle;
  }

  /** `database` as a handle: itself when it is one. */
  static from(database: Database | DatabaseHandle): DatabaseHandle {
    return database instanceof DatabaseHandle ? database : DatabaseHandle.of(database);
  }

  /** The instance; only after `ready` resolved. */
  instance(): Database {
    if (this._instance === null) {
      throw this._failure !== null
        ? new Error(`The database could not be loaded: ${this._failure}`)
        : new Error("The database is used before it was loaded");
    }
    return this._instance;
  }

  /**
   * Runs `subscribe` with the instance: at once when it exists, else when it
   * does, unless the returned end came first. When the instance never comes,
   * `onFailure` hears why.
   */
  whenReady(
    subscribe: (database: Database) => Unsubscribe,
    onFailure?: (error: Error) => void,
  ): Unsubscribe {
    if (this._instance !== null) return subscribe(this._instance);
    let ended = false;
    let end: Unsubscribe | null = null;
    this.ready.then(
      (database) => {
        if (!ended) end = subscribe(database);
      },
      (error: unknown) => {
        if (!ended) onFailure?.(error instanceof Error ? error : new Error(String(error)));
      },
    );
    return () => {
      ended = true;
      end?.();
      end = null;
    };
  }
}
