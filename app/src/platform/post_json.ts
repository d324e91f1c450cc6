/**
 * Fire-and-forget reports to the server: `value` is POSTed as JSON and kept
 * alive past the page's unload. Nothing is awaited, and a failure (offline,
 * no network facility) is dropped without reaching the caller.
 */
export function postJson(url: string, value: unknown): void {
  try {
    void fetch(url, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(value),
      keepalive: true,
    }).catch(() => {});
  } catch {
    // No network facility: the report is dropped.
  }
}
