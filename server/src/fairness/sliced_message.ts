/**
 * One message to a client whose data is written a slice at a time: the
 * text around the data, and the data's JSON (`ExportWriter`), after the
 * window of a query was worked out (`WindowScan`) when it has to be.
 * Each `run` does about as much work as it is given, so writing a large
 * snapshot never holds the event loop for long. Once complete the message
 * leaves as one frame, or, when it is larger than one part, as the count of
 * its parts followed by the parts, which the client joins back together.
 * Knows nothing of sockets.
 */
import { ExportWriter } from "../tree/export_writer.js";
import type { TreeNode } from "../tree/tree_node.js";
import type { WindowScan } from "../tree/window_scan.js";
import { ANSWER_BYTES_PER_UNIT, CHILDREN_PER_UNIT } from "./request_cost.js";

/**
 * Characters of one part. The client accepts parts of any size; this many
 * keeps their count low (the client reads at most six digits of it) and
 * each one quick to encode.
 */
export const PART_CHARS = 64 * 1024;

export class SlicedMessage {
  private _scan: WindowScan | null;
  private _writer: ExportWriter | null;
  private readonly _tail: string;
  /** Pieces of the part being filled. */
  private _pieces: string[];
  private _pieceChars: number;
  private readonly _parts: Buffer[] = [];
  private _partBytes = 0;
  private _done = false;

  private constructor(
    head: string,
    writer: ExportWriter | null,
    scan: WindowScan | null,
    tail: string,
  ) {
    this._writer = writer;
    this._scan = scan;
    this._tail = tail;
    this._pieces = [head];
    this._pieceChars = head.length;
  }

  /** `head`, then the export form of `node`, then `tail`. */
  static ofNode(head: string, node: TreeNode, tail: string): SlicedMessage {
    return new SlicedMessage(head, ExportWriter.ofNode(node), null, tail);
  }

  /** `head`, then an object of these children (null when none), then `tail`. */
  static ofEntries(
    head: string,
    entries: readonly (readonly [string, TreeNode])[],
    tail: string,
  ): SlicedMessage {
    return new SlicedMessage(head, ExportWriter.ofEntries(entries), null, tail);
  }

  /** `head`, then the window `scan` finds (once it has looked at every child), then `tail`. */
  static ofScan(head: string, scan: WindowScan, tail: string): SlicedMessage {
    return new SlicedMessage(head, null, scan, tail);
  }

  get done(): boolean {
    return this._done;
  }

  /** About the bytes written so far (the part being filled counted in characters). */
  get size(): number {
    return this._partBytes + this._pieceChars;
  }

  /** Does about `units` work units more of it (at least a little); returns the units spent. */
  run(units: number): number {
    let spent = 0;
    const scan = this._scan;
    if (scan !== null) {
      spent += scan.run(Math.max(1, Math.ceil(units * CHILDREN_PER_UNIT))) / CHILDREN_PER_UNIT;
      if (!scan.done) return spent;
      this._scan = null;
      this._writer = ExportWriter.ofEntries(scan.entries());
    }
    const writer = this._writer;
    if (writer === null || this._done) return spent;
    const chars = Math.max(1, Math.ceil((units - spent) * ANSWER_BYTES_PER_UNIT));
    const written = writer.write(this._pieces, chars);
    this._pieceChars += written;
    spent += written / ANSWER_BYTES_PER_UNIT;
    if (writer.done) {
      this._pieces.push(this._tail);
      this._pieceChars += this._tail.length;
      this._done = true;
    }
    if (this._done || this._pieceChars >= PART_CHARS) this._endPart();
    return spent;
  }

  /** The frames to send, once done: the one part, or the count of the parts and the parts. */
  frames(): (string | Buffer)[] {
    if (!this._done) throw new Error("the message is not complete");
    if (this._parts.length === 1) return this._parts;
    return [String(this._parts.length), ...this._parts];
  }

  private _endPart(): void {
    if (this._pieceChars === 0) return;
    const part = Buffer.from(this._pieces.join(""), "utf8");
    this._parts.push(part);
    this._partBytes += part.length;
    this._pieces = [];
    this._pieceChars = 0;
  }
}
