/**
 * The database's `ValueWatch`: a value subscription on `path` (".info/connected"
 * included). A refused watch is logged and told to `onError`.
 */
import { type Database, onValue, ref } from "firebase/database";
import type { ValueWatch } from "../util/value_watch";

export function databaseWatch(database: Database): ValueWatch {
  return (path, onChange, onError) =>
    onValue(
      ref(database, path),
      (snapshot) => onChange(snapshot.val()),
      (error) => {
        console.warn(`Watch of ${path} failed: ${error}`);
        onError?.(error);
      },
    );
}
