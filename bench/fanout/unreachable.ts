/** Ends a `switch` over an enumeration: adding a member is a compile error until handled. */
export function unreachable(value: never): never {
  throw new Error(`unhandled case: ${String(value)}`);
}
