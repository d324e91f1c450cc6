/**
 * The database's `ValueWatch`: a value subscription on `path` (".info/connected"
 * included), started once the database is there. A refused watch is logged
 * and told to `onError`.
 */
import type { Database } from "firebase/database";
import { DatabaseHandle } from "../platform/database_handle";
import { onValue, ref } from "../platform/database_sdk";
import type { ValueWatch } from "../util/value_watch";

export function databaseWatch(database: Database | DatabaseHandle): ValueWatch {
  const handle = DatabaseHandle.from(database);
  return (path, onChange, onError) => {
    const failed = (error: Error) => {
      console.warn(`Watch of ${path} failed: ${error}`);
      onError?.(error);
    };
    return handle.whenReady(
      (instance) => onValue(ref(instance, path), (snapshot) => onChange(snapshot.val()), failed),
      failed,
    );
  };
}
