/**
 * Paths of the tree as text ("/rooms/r1") and as segments (["rooms", "r1"]).
 * The root is "/" and []. Parsing drops empty segments, so "a//b/" is a/b.
 */
import { checkKey } from "./check_key.js";
import type { PathSegments } from "./json_value.js";
import { HOSTED_LIMITS, type TreeLimits } from "./tree_limits.js";
import { utf8ByteLength } from "./utf8_byte_length.js";
import { quoteForError, ValidationError } from "./validation_error.js";

/** Splits on "/" and drops empty segments. Does not check the segments. */
export function parsePath(text: string): PathSegments {
  return text.split("/").filter((segment) => segment !== "");
}

/** "/a/b"; the root is "/". */
export function pathToString(path: PathSegments): string {
  return `/${path.join("/")}`;
}

/**
 * Parses a path sent by a client and checks every segment is a valid key and
 * the whole path is within the depth and byte limits. With `priorityLast`
 * the last segment may be ".priority" (a write of a node's priority).
 */
export function validatePath(
  text: string,
  limits: TreeLimits = HOSTED_LIMITS,
  options: { priorityLast?: boolean } = {},
): PathSegments | ValidationError {
  if (typeof text !== "string") {
    return new ValidationError("Paths must be strings.");
  }
  const path = parsePath(text);
  for (let i = 0; i < path.length; i++) {
    const segment = path[i] as string;
    // A write may name a node's priority as its last segment (setPriority).
    if (options.priorityLast === true && segment === ".priority" && i === path.length - 1) {
      continue;
    }
    const problem = checkKey(segment, limits.maxKeyBytes);
    if (problem !== null) {
      return new ValidationError(`Invalid path ${quoteForError(text)}. ${problem}`);
    }
  }
  const problem = _checkPathSize(path, limits);
  return problem === null ? path : new ValidationError(problem);
}

/** Why `path` is too deep or too long, or null when it fits the limits. */
function _checkPathSize(path: PathSegments, limits: TreeLimits): string | null {
  if (path.length > limits.maxDepth) {
    return `Path ${quoteForError(pathToString(path))} is deeper than ${limits.maxDepth} levels.`;
  }
  if (pathByteLength(path) > limits.maxPathBytes) {
    return `Path ${quoteForError(pathToString(path))} is longer than ${limits.maxPathBytes} bytes.`;
  }
  return null;
}

/** UTF-8 bytes of the segments joined by "/", without a leading slash. */
export function pathByteLength(path: PathSegments): number {
  let bytes = path.length > 0 ? path.length - 1 : 0;
  for (const segment of path) {
    bytes += utf8ByteLength(segment);
  }
  return bytes;
}
