/**
 * How the watchers follow one place of the database: `watch(path, onValue)`
 * calls `onValue` with the current value at once (when known) and after each
 * change, until the returned function is called. `onError` hears that the
 * watch was refused. The database's own form is in model/database_watch; tests
 * hand in an in-memory one.
 */
export type ValueWatch = (
  path: string,
  onValue: (value: unknown) => void,
  onError?: (error: Error) => void,
) => () => void;
