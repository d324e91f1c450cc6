/**
 * The firebase Realtime Database SDK, loaded on its own after the app's
 * first download: the first screen needs only auth, so the database client
 * arrives while that screen is already drawn. `loadDatabaseSdk` fetches it
 * once; the functions below are the SDK's own, callable once it finished.
 * Modules that hold a database instance use these instead of importing
 * "firebase/database" (which would put it back into the first download);
 * they take its types with `import type`. An instance exists only after the
 * load, so code that has one may call them.
 */
import type * as FirebaseDatabaseSdk from "firebase/database";

export type DatabaseSdk = typeof FirebaseDatabaseSdk;

let loaded: DatabaseSdk | null = null;
let loading: Promise<DatabaseSdk> | null = null;

/** Loads the SDK (once; later calls get the same load). */
export function loadDatabaseSdk(): Promise<DatabaseSdk> {
  loading ??= import("firebase/database").then((sdk) => {
    loaded = sdk;
    return sdk;
  });
  return loading;
}

function sdk(): DatabaseSdk {
  if (loaded === null)
    throw new Error("The database SDK is used before loadDatabaseSdk() finished");
  return loaded;
}

/** The SDK function `name`, looked up when called. */
function late<K extends keyof DatabaseSdk>(name: K): DatabaseSdk[K] {
  // The cast forwards the arguments unchanged: the result has exactly the SDK function's type,
  // overloads included, which a generic rest-parameter signature cannot express.
  return ((...args: unknown[]) =>
    (sdk()[name] as (...forwarded: unknown[]) => unknown)(...args)) as DatabaseSdk[K];
}

export const equalTo = late("equalTo");
export const get = late("get");
export const limitToLast = late("limitToLast");
export const onDisconnect = late("onDisconnect");
export const onValue = late("onValue");
export const orderByChild = late("orderByChild");
export const push = late("push");
export const query = late("query");
export const ref = late("ref");
export const remove = late("remove");
export const serverTimestamp = late("serverTimestamp");
export const set = late("set");
export const startAt = late("startAt");
export const update = late("update");
