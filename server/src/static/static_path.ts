/**
 * Maps the path of a request for an app file to a file inside the app's
 * build folder, refusing every path that could leave it, and tells which
 * paths are the app's own navigation routes (answered with `index.html`).
 * Pure: no I/O.
 */

/** Where the build puts its content-hashed files: safe to cache for ever. */
export const HASHED_ASSETS_PREFIX = "/assets/";

/** Paths served by other parts of the server, never by the app's files. */
const SERVER_PREFIXES = [
  "/__/",
  "/.ws",
  "/identitytoolkit.googleapis.com/",
  "/securetoken.googleapis.com/",
  "/emulator/",
];

/** Whether a path belongs to the server's own endpoints rather than to the app's files. */
export function isServerPath(pathname: string): boolean {
  return SERVER_PREFIXES.some((prefix) => pathname.startsWith(prefix));
}

export type StaticPath =
  /** A file of the build, relative to its folder, "/"-separated, no "." or ".." segment. */
  { readonly kind: "file"; readonly relative: string } | { readonly kind: "refused" };

/**
 * The build file a URL path names. Refused: undecodable escapes, NUL,
 * backslashes, "." and ".." segments (also when escaped), empty segments (one
 * trailing slash aside) and
 * hidden files (a leading dot), so no request reaches outside the folder or a
 * file the build did not mean to publish.
 */
export function staticPath(pathname: string): StaticPath {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return { kind: "refused" };
  }
  if (!decoded.startsWith("/") || decoded.includes("\0") || decoded.includes("\\")) {
    return { kind: "refused" };
  }
  // "/user/u1/" names what "/user/u1" does
  const relative = decoded === "/" ? "index.html" : decoded.slice(1).replace(/\/$/, "");
  const segments = relative.split("/");
  if (segments.some((segment) => segment === "" || segment.startsWith("."))) {
    return { kind: "refused" };
  }
  return { kind: "file", relative };
}

/**
 * Whether an unknown path is one of the app's routes ("/login", "/room/abc",
 * "/user/xyz/"), to be answered with `index.html` so that a reload or a
 * shared link opens the app there. Paths that look like files (their last
 * segment has an extension), the hashed assets and the server's own
 * endpoints are not: a missing script must be a 404, not a page of HTML.
 */
export function isAppRoute(pathname: string): boolean {
  if (pathname.startsWith(HASHED_ASSETS_PREFIX)) return false;
  if (isServerPath(pathname)) return false;
  const last = pathname.replace(/\/+$/, "").split("/").pop() ?? "";
  return !last.includes(".");
}
