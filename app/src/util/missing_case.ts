/**
 * The exhaustiveness helper for `switch` statements over closed sets: the
 * `default` branch passes the value here, so a new member that is not
 * handled is a compile error, and a value from outside the set throws.
 */
export function missingCase(value: never): never {
  throw new Error(`Unhandled case: ${String(value)}`);
}
