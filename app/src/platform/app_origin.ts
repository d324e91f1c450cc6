/** The scheme, host and port the app is served from: where its own links point. */
export function appOrigin(): string {
  return globalThis.location?.origin ?? "";
}
