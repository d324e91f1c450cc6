/**
 * The export form of a node (`exportJson` in node_json: priorities under
 * ".priority", a leaf with one as `{".value": v, ".priority": p}`) as JSON
 * text, made a piece at a time so that a large tree streams out without
 * being built as one value or one string. Nodes are immutable, so walking an
 * old root reads a consistent snapshot however the tree changes meanwhile.
 * Pure: no I/O.
 */
import type { Cursor } from "./sorted_map.js";
import { ChildrenNode, LeafNode, type Priority, type TreeNode } from "./tree_node.js";

/** Characters a piece holds at least (the last one may be shorter). */
const DEFAULT_PIECE_CHARS = 64 * 1024;

interface Frame {
  readonly cursor: Cursor<string, TreeNode>;
  readonly priority: Priority;
  first: boolean;
}

function leafText(leaf: LeafNode): string {
  const value = JSON.stringify(leaf.value);
  return leaf.priority === null
    ? value
    : `{".value":${value},".priority":${JSON.stringify(leaf.priority)}}`;
}

export function* exportText(node: TreeNode, pieceChars = DEFAULT_PIECE_CHARS): Generator<string> {
  if (node instanceof LeafNode) {
    yield leafText(node);
    return;
  }
  if (node.children.isEmpty()) {
    yield "null";
    return;
  }
  let piece = "{";
  const stack: Frame[] = [
    { cursor: node.children.ascending(), priority: node.priority, first: true },
  ];
  for (let frame = stack.at(-1); frame !== undefined; frame = stack.at(-1)) {
    const entry = frame.cursor.next();
    if (entry === undefined) {
      if (frame.priority !== null) {
        piece += `${frame.first ? "" : ","}".priority":${JSON.stringify(frame.priority)}`;
      }
      piece += "}";
      stack.pop();
      continue;
    }
    piece += `${frame.first ? "" : ","}${JSON.stringify(entry.key)}:`;
    frame.first = false;
    const child = entry.value;
    if (child instanceof ChildrenNode) {
      piece += "{";
      stack.push({ cursor: child.children.ascending(), priority: child.priority, first: true });
    } else {
      piece += leafText(child);
      if (piece.length >= pieceChars) {
        yield piece;
        piece = "";
      }
    }
  }
  yield piece;
}
