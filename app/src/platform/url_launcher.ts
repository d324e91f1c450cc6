/**
 * Opens addresses outside the app: web pages in a new tab, mailto: links in
 * the mail client. Only http, https and mailto addresses are opened; the
 * outcome is not observed.
 */
const _ALLOWED = new Set(["http:", "https:", "mailto:"]);

export function launchUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    console.warn("Not an address:", url);
    return false;
  }
  if (!_ALLOWED.has(parsed.protocol)) {
    console.warn("Refusing to open:", url);
    return false;
  }
  try {
    if (parsed.protocol === "mailto:") globalThis.location.href = parsed.href;
    else globalThis.open?.(parsed.href, "_blank", "noopener,noreferrer");
    return true;
  } catch (error) {
    console.warn("Could not open:", url, error);
    return false;
  }
}
