/** Ends a `switch` over an enumeration: adding a member is a compile error until handled. */
export function missingCase(value: never): never {
  throw new Error(`Unhandled case: ${String(value)}`);
}
