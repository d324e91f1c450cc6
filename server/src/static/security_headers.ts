/**
 * The headers every response of the app's files carries. The policy fits
 * what the built app does: its scripts, the service worker, the manifest,
 * icons and sounds all come from its own origin, and it talks only to that
 * origin (init.json, the sign-in endpoints, the sounds it fetches, and the
 * WebSocket, which `connect-src 'self'` covers for the same host and port).
 * Styles need 'unsafe-inline': MUI's styling engine (emotion) writes its
 * rules into <style> elements while the app runs. Nothing may frame the app
 * (its key and buttons must not be overlaid by another page), no type is
 * sniffed, and no address of the app goes to other sites as a referrer.
 */

export const APP_CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self'",
  "media-src 'self'",
  "font-src 'self'",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join("; ");

export const APP_SECURITY_HEADERS: Readonly<Record<string, string>> = {
  "Content-Security-Policy": APP_CONTENT_SECURITY_POLICY,
  // frame-ancestors for browsers that predate it
  "X-Frame-Options": "DENY",
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
};
