/**
 * Which private rooms a write tries a password of. Joining a private room
 * means writing a room entry under `userRooms` whose `password` the rules
 * compare with the room's own, so whether such a write is refused tells
 * the writer whether the password was right. A write tries room R when it
 * sets, in any user's entry for R, a password that entry did not hold,
 * while R is a private room and the writer is not already a member (a
 * member knows the password: adding someone or rewriting one's own entry
 * is no guess). Writes above `userRooms/<uid>` are left out: the rules
 * refuse them whatever they hold. Pure: reads the two trees only.
 */
import type { PathSegments } from "../tree/json_value.js";
import { ChildrenNode, LeafNode, nodeAt, type TreeNode } from "../tree/tree_node.js";

const USER_ROOMS = "userRooms";

function stringAt(root: TreeNode, path: PathSegments): string | null {
  const node = nodeAt(root, path);
  return node instanceof LeafNode && typeof node.value === "string" ? node.value : null;
}

/** True when `uid` is a member of private room `room` in `root`: its entry holds the room's password. */
export function isMember(root: TreeNode, uid: string, room: string): boolean {
  const own = nodeAt(root, [USER_ROOMS, uid, room]);
  if (stringAt(own, ["type"]) !== "private") return false;
  const password = stringAt(own, ["password"]);
  return password !== null && password === stringAt(root, ["roomPrivateInfo", room, "password"]);
}

/** The user entries (uid, room) a written path replaces, read off the tree after the write. */
function writtenEntries(path: PathSegments, after: TreeNode): [string, string][] {
  if (path.length < 2 || path[0] !== USER_ROOMS) return [];
  const uid = path[1] as string;
  if (path.length > 2) return [[uid, path[2] as string]];
  const list = nodeAt(after, path);
  const entries: [string, string][] = [];
  if (list instanceof ChildrenNode) {
    list.children.forEach((room) => {
      entries.push([uid, room]);
    });
  }
  return entries;
}

/** The private rooms whose password `writer` tries with a write of `paths` from `before` to `after`. */
export function passwordAttempts(
  paths: readonly PathSegments[],
  before: TreeNode,
  after: TreeNode,
  writer: string,
): string[] {
  const rooms = new Set<string>();
  for (const path of paths) {
    for (const [uid, room] of writtenEntries(path, after)) {
      if (rooms.has(room)) continue;
      if (stringAt(before, ["rooms", room, "type"]) !== "private") continue;
      const tried = stringAt(after, [USER_ROOMS, uid, room, "password"]);
      if (tried === null || tried === stringAt(before, [USER_ROOMS, uid, room, "password"]))
        continue;
      if (isMember(before, writer, room)) continue;
      rooms.add(room);
    }
  }
  return [...rooms];
}
