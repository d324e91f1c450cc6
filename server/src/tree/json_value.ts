/**
 * The values a database tree holds. Arrays never appear: like the hosted
 * service, the tree stores lists as objects keyed by index. Objects are
 * created without a prototype (or treated as such) so that a key named
 * `__proto__` is just a key.
 */
export type JsonLeaf = null | boolean | number | string;
export type JsonObject = { [key: string]: JsonValue };
export type JsonValue = JsonLeaf | JsonObject;

/** A path as its segments, root = []. */
export type PathSegments = readonly string[];
