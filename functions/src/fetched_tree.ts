/**
 * Runs our synchronous tree readers (the recipient rule and the access
 * rules it asks) over a database that can only be read asynchronously. A
 * `FetchedTree` answers from what has been fetched so far; a read of a path
 * not fetched yet answers null and is noted. `readThrough` runs the reader,
 * fetches what it noted, and runs it again, until a run reads nothing new:
 * that run saw the database as it stood, and its result is the one our
 * server would compute. The reader must be pure (it runs several times).
 */
import type { TreeView } from "../../server/src/ports/access_rules.js";
import type { JsonLeaf, JsonValue, PathSegments } from "../../server/src/tree/json_value.js";

/**
 * The records the rules and the recipient rule read are small entries three
 * keys deep (a user's entry of one room, their tokens, one block); fetching
 * a deeper path's entry whole saves a round trip for each of its fields.
 */
const FETCH_DEPTH = 3;
/** Runs before giving up: each one follows one more step of a chain of reads. */
const MAX_ROUNDS = 8;
/** Reads in flight at once. */
const FETCH_CONCURRENCY = 32;

/** Reads the value at a path (null when there is none). */
export type FetchValue = (path: PathSegments) => Promise<JsonValue>;

function keyOf(path: PathSegments): string {
  // Database keys never hold "/", so the joined path names one place.
  return path.join("/");
}

export class FetchedTree implements TreeView {
  private readonly _fetched = new Map<string, JsonValue>();
  private readonly _missing = new Map<string, PathSegments>();

  /** Records the value at `path` as fetched. */
  add(path: PathSegments, value: JsonValue): void {
    this._fetched.set(keyOf(path), value);
  }

  get(path: PathSegments): JsonValue {
    for (let depth = path.length; depth >= 0; depth--) {
      const key = keyOf(path.slice(0, depth));
      if (!this._fetched.has(key)) continue;
      let value = this._fetched.get(key) ?? null;
      for (const segment of path.slice(depth)) {
        if (typeof value !== "object" || value === null || !Object.hasOwn(value, segment)) {
          return null;
        }
        value = (value as Record<string, JsonValue>)[segment] ?? null;
      }
      return value;
    }
    const fetchAt = path.slice(0, FETCH_DEPTH);
    this._missing.set(keyOf(fetchAt), fetchAt);
    return null;
  }

  /** Priorities are never fetched: a reader that needs one fails loudly rather than decide on null. */
  getPriority(path: PathSegments): JsonLeaf {
    throw new Error(`The push function does not read priorities (asked for /${keyOf(path)})`);
  }

  /** The paths read but not fetched since the last call, none below another. */
  takeMissing(): PathSegments[] {
    const paths = [...this._missing.values()];
    this._missing.clear();
    const keys = new Set(paths.map(keyOf));
    return paths.filter((path) => !path.some((_, i) => i > 0 && keys.has(keyOf(path.slice(0, i)))));
  }
}

async function fetchAll(
  tree: FetchedTree,
  paths: readonly PathSegments[],
  fetch: FetchValue,
): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < paths.length) {
      const path = paths[next++] as PathSegments;
      tree.add(path, await fetch(path));
    }
  };
  await Promise.all(Array.from({ length: Math.min(FETCH_CONCURRENCY, paths.length) }, worker));
}

/** `read`'s result over the database `fetch` reads, fetching what it reads (see above). */
export async function readThrough<T>(
  tree: FetchedTree,
  fetch: FetchValue,
  read: (view: TreeView) => T,
): Promise<T> {
  for (let round = 1; ; round++) {
    const result = read(tree);
    const missing = tree.takeMissing();
    if (missing.length === 0) return result;
    if (round === MAX_ROUNDS) {
      throw new Error(`Reads still led to unfetched paths after ${MAX_ROUNDS} rounds`);
    }
    await fetchAll(tree, missing, fetch);
  }
}
