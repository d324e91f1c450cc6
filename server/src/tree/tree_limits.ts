/**
 * Size limits on what the tree stores, the same as the hosted service's, so
 * data written here can move there unchanged. Depth and path length count
 * from the root: a value written at `/a/b` has two segments already.
 */
export interface TreeLimits {
  /** Most segments in any path, the keys inside written values included. */
  readonly maxDepth: number;
  /** Most UTF-8 bytes in a path, segments joined by "/". */
  readonly maxPathBytes: number;
  /** Most UTF-8 bytes in one key. */
  readonly maxKeyBytes: number;
  /** Most UTF-8 bytes in one string value. */
  readonly maxStringBytes: number;
}

export const HOSTED_LIMITS: TreeLimits = {
  maxDepth: 32,
  maxPathBytes: 768,
  maxKeyBytes: 768,
  maxStringBytes: 10 * 1024 * 1024,
};
