/**
 * Writes the export form of a node (`exportJson`) as JSON text a slice at a
 * time, so that a large answer can be written across several turns of the
 * event loop instead of in one. Nodes never change once made, so the text
 * is that of the snapshot the writer was given, whatever is written to the
 * tree meanwhile.
 *
 * The text parses to the same value as `JSON.stringify(exportJson(node))`;
 * only the order of object keys may differ (key order here). Slices end
 * between tokens, never inside a string, so each one is valid UTF-16 on its
 * own (and valid UTF-8 once encoded). Pure.
 */
import { exportJson } from "./node_json.js";
import type { Cursor } from "./sorted_map.js";
import { LeafNode, PRIORITY_KEY, type Priority, type TreeNode } from "./tree_node.js";

/**
 * Children of a subtree this small are written by the native serialiser in
 * one piece: a few hundred characters for a chat message, and much quicker
 * than token by token.
 */
const SMALL_SUBTREE_VALUES = 48;

/** One object being written: its remaining children, and what closes it. */
interface _Frame {
  next(): readonly [string, TreeNode] | undefined;
  /** No child written yet (no comma before the next one). */
  first: boolean;
  readonly priority: Priority;
}

function _cursorFrame(cursor: Cursor<string, TreeNode>, priority: Priority): _Frame {
  return {
    next: () => {
      const entry = cursor.next();
      return entry === undefined ? undefined : [entry.key, entry.value];
    },
    first: true,
    priority,
  };
}

function _listFrame(entries: readonly (readonly [string, TreeNode])[]): _Frame {
  let i = 0;
  return { next: () => entries[i++], first: true, priority: null };
}

export class ExportWriter {
  private readonly _stack: _Frame[] = [];
  /** Text to write before anything else: the whole of a leaf, an empty node or a small one. */
  private _pending: string | null = null;

  private constructor() {}

  /** The export form of `node`. */
  static ofNode(node: TreeNode): ExportWriter {
    const writer = new ExportWriter();
    const small = _smallText(node);
    if (small !== null) writer._pending = small;
    else writer._open(node);
    return writer;
  }

  /**
   * An object of the given children (no priority of its own), in any order;
   * `null` when there are none, as for an empty query window.
   */
  static ofEntries(entries: readonly (readonly [string, TreeNode])[]): ExportWriter {
    const writer = new ExportWriter();
    if (entries.length === 0) writer._pending = "null";
    else {
      writer._pending = "{";
      writer._stack.push(_listFrame(entries));
    }
    return writer;
  }

  get done(): boolean {
    return this._pending === null && this._stack.length === 0;
  }

  /**
   * Appends at least one more piece of the text to `out`, and more until
   * about `chars` characters were added or the text is complete. Returns
   * the characters added.
   */
  write(out: string[], chars: number): number {
    let written = 0;
    if (this._pending !== null) {
      out.push(this._pending);
      written += this._pending.length;
      this._pending = null;
    }
    while (written < chars && this._stack.length > 0) {
      const frame = this._stack[this._stack.length - 1] as _Frame;
      const entry = frame.next();
      if (entry === undefined) {
        this._stack.pop();
        const close =
          frame.priority === null
            ? "}"
            : `${frame.first ? "" : ","}"${PRIORITY_KEY}":${JSON.stringify(frame.priority)}}`;
        out.push(close);
        written += close.length;
        continue;
      }
      const [key, child] = entry;
      let head = `${frame.first ? "" : ","}${JSON.stringify(key)}:`;
      frame.first = false;
      const small = _smallText(child);
      if (small !== null) {
        head += small;
      } else {
        head += "{";
        this._open(child, false);
      }
      out.push(head);
      written += head.length;
    }
    return written;
  }

  /** Starts writing a node of children too large for one piece (the "{" written by the caller unless `brace`). */
  private _open(node: TreeNode, brace = true): void {
    if (node instanceof LeafNode) throw new Error("a leaf is always small");
    if (brace) this._pending = "{";
    this._stack.push(_cursorFrame(node.children.ascending(), node.priority));
  }
}

/** The JSON text of `node` when it holds few enough values to write in one piece. */
function _smallText(node: TreeNode): string | null {
  if (_countUpTo(node, SMALL_SUBTREE_VALUES) > SMALL_SUBTREE_VALUES) return null;
  return JSON.stringify(exportJson(node));
}

/** The number of values in `node`, or some number above `limit` once it passes it. */
function _countUpTo(node: TreeNode, limit: number): number {
  if (node instanceof LeafNode) return 1;
  if (node.size >= limit) return node.size + 1;
  let count = 1;
  const cursor = node.children.ascending();
  for (let entry = cursor.next(); entry !== undefined; entry = cursor.next()) {
    count += _countUpTo(entry.value, limit - count);
    if (count > limit) return count;
  }
  return count;
}
