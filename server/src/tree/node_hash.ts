/**
 * The hash a client sends with a transaction: what it believes is stored at
 * the location. The server compares it with the hash of what is stored and
 * answers `datastale` when they differ, so it must be computed exactly as the
 * client SDK computes it:
 *
 * - nothing stored: the empty string;
 * - a leaf: SHA-1 of "<type>:<value>", numbers written as 16 hex digits of
 *   their IEEE-754 form (by the SDK's own conversion, below);
 * - a node of children: SHA-1 of ":<key>:<child hash>" for each child in
 *   priority order (no priority, then numbers, then strings, ties by key),
 *   children with an empty hash left out;
 * - a node with a priority puts "priority:<type>:<priority>:" in front;
 *
 * each digest in standard base64. Strings hash as UTF-8. Values are at most
 * 32 deep, so the recursion is bounded. The SHA-1 itself is handed in
 * (`NodeHasher`): the server gives Node's.
 *
 * Nodes are never changed once made (see `tree_node`), so each node
 * remembers its hash: after a write only the nodes on its path are hashed
 * again, and a transaction on a wide node costs one pass over its children
 * rather than a hash of everything below it. The first hash of a node costs
 * a walk of everything below it (about 3 µs a value), so `hashWithin` refuses
 * nodes holding more than a given number of values before hashing anything.
 */
import { PRIORITY_INDEX } from "./child_index.js";
import { LeafNode, type Priority, type TreeNode } from "./tree_node.js";

/**
 * SHA-1 of a text's UTF-8 bytes, in standard base64: what the hashes are made
 * of. Handed in by the caller, so the tree stays free of platform modules.
 */
export type Sha1Base64 = (text: string) => string;

/**
 * Hashes nodes with the digest it is given. Nodes remember their hash, so
 * every hasher in a process must be given the same digest.
 */
export class NodeHasher {
  constructor(private readonly _sha1: Sha1Base64) {}

  /**
   * The hash of `node`, or null when it holds more than `maxValues` values
   * (leaves and nodes of children, itself included). Deciding costs at most
   * about `maxValues` steps, and the hash itself no more than that, whatever
   * the size of `node`.
   */
  hashWithin(node: TreeNode, maxValues: number): string | null {
    return _countUpTo(node, maxValues) > maxValues ? null : this.hash(node);
  }

  /** The hash of `node`, however large. */
  hash(node: TreeNode): string {
    if (node.hashMemo !== null) return node.hashMemo;
    let hash: string;
    if (node instanceof LeafNode) {
      const value = node.value;
      const text =
        typeof value === "number"
          ? `number:${doubleToHexString(value)}`
          : `${typeof value}:${value}`;
      hash = this._sha1(_priorityText(node.priority) + text);
    } else {
      let text = _priorityText(node.priority);
      const add = (key: string, child: TreeNode) => {
        const childHash = this.hash(child);
        if (childHash !== "") text += `:${key}:${childHash}`;
      };
      if (node.prioritized === 0) {
        node.children.forEach(add);
      } else {
        node.index(PRIORITY_INDEX).forEach((post, child) => {
          add(post.key, child);
        });
      }
      hash = text === "" ? "" : this._sha1(text);
    }
    node.hashMemo = hash;
    return hash;
  }
}

function _priorityText(priority: Priority): string {
  if (priority === null) return "";
  const text =
    typeof priority === "number" ? `number:${doubleToHexString(priority)}` : `string:${priority}`;
  return `priority:${text}:`;
}

/** Values counted in full, remembered like the hashes. */
const _nodeCounts = new WeakMap<TreeNode, number>();

/** The number of values in `node`, or some number above `limit` once it passes `limit`. */
function _countUpTo(node: TreeNode, limit: number): number {
  if (node instanceof LeafNode) return 1;
  const known = _nodeCounts.get(node);
  if (known !== undefined) return known;
  // Without looking further: a node wider than the limit holds too many.
  if (node.size >= limit) return node.size + 1;
  let count = 1;
  const cursor = node.children.ascending();
  for (let entry = cursor.next(); entry !== undefined; entry = cursor.next()) {
    count += _countUpTo(entry.value, limit - count);
    // Not remembered: the walk stopped before the end.
    if (count > limit) return count;
  }
  _nodeCounts.set(node, count);
  return count;
}

/**
 * 16 lowercase hex digits of a double's IEEE-754 form, big-endian, computed
 * the way the SDK computes it. The SDK derives the exponent with logarithms,
 * which for some numbers next to powers of two (and for very small ones)
 * gives other bits than the true encoding; the hashes must agree with the
 * client's, not with the standard, so this repeats that arithmetic.
 */
export function doubleToHexString(v: number): string {
  const bias = 1023;
  let sign: number;
  let exponent: number;
  let fraction: number;
  if (v === 0) {
    sign = 1 / v === Number.NEGATIVE_INFINITY ? 1 : 0;
    exponent = 0;
    fraction = 0;
  } else {
    sign = v < 0 ? 1 : 0;
    const magnitude = Math.abs(v);
    if (magnitude >= 2 ** (1 - bias)) {
      const ln = Math.min(Math.floor(Math.log(magnitude) / Math.LN2), bias);
      exponent = ln + bias;
      fraction = Math.round(magnitude * 2 ** (52 - ln) - 2 ** 52);
    } else {
      exponent = 0;
      fraction = Math.round(magnitude / 2 ** (1 - bias - 52));
    }
  }
  // The SDK keeps the low 52 bits of the fraction and the low 11 of the
  // exponent, reading negative ones in two's complement and a non-finite
  // fraction as zero bits; the same here, by arithmetic.
  const low52 = Number.isFinite(fraction) ? _mod(fraction, 2 ** 52) : 0;
  const high = sign * 2 ** 31 + _mod(exponent, 2 ** 11) * 2 ** 20 + Math.floor(low52 / 2 ** 32);
  const low = low52 % 2 ** 32;
  return high.toString(16).padStart(8, "0") + low.toString(16).padStart(8, "0");
}

function _mod(value: number, modulus: number): number {
  return ((value % modulus) + modulus) % modulus;
}
