/**
 * Brings the display ID claims in line with the rooms, once at start: the
 * rules keep them so from then on (a room is created or renamed together
 * with its claim), but rooms made before claims existed have none, and an
 * operator's direct edit can leave a claim behind. Every private room's ID
 * gets a claim naming it unless a claim already names a room holding that
 * ID; claims naming no room that holds their ID go. Run twice, the second
 * run finds nothing to do.
 *
 * Where several rooms hold one ID (made before the rules kept IDs unique,
 * some of them copies made to push the real room out), the claim goes to
 * the room created first: the earliest `joined` time of its members, which
 * the server itself writes and no client can set back. A copy is always
 * made after the room it copies, so the real room keeps its ID. The others
 * keep the text as their ID, unclaimed: their members are still members,
 * joining by that ID finds the claimed room, and their owners can choose a
 * new ID. Pure: reads the tree, returns the update.
 */

import { displayIdKey } from "@tapline/schema";
import type { JsonValue } from "../tree/json_value.js";
import { ChildrenNode, LeafNode, nodeAt, type TreeNode } from "../tree/tree_node.js";

export const CLAIMS = "roomDisplayIds";

export interface SharedDisplayId {
  readonly displayId: string;
  /** The room that holds the claim. */
  readonly kept: string;
  /** The other rooms with the same ID. */
  readonly without: readonly string[];
}

export interface ClaimBackfill {
  /** One multi-path update from the root: claims written, stale ones removed (null). */
  readonly update: Readonly<Record<string, JsonValue>>;
  readonly shared: readonly SharedDisplayId[];
  /** Private rooms whose ID no key can hold, with that ID. */
  readonly unclaimable: readonly { readonly room: string; readonly displayId: string }[];
}

function leafValue(node: TreeNode): JsonValue {
  return node instanceof LeafNode ? node.value : null;
}

function children(node: TreeNode): [string, TreeNode][] {
  const entries: [string, TreeNode][] = [];
  if (node instanceof ChildrenNode) {
    node.children.forEach((key, child) => {
      entries.push([key, child]);
    });
  }
  return entries;
}

/** When the room was made, as far as the tree tells: its members' earliest `joined`. */
function createdAt(root: TreeNode, room: string): number {
  let earliest = Number.POSITIVE_INFINITY;
  for (const [, member] of children(nodeAt(root, ["roomUsers", room]))) {
    const joined = leafValue(nodeAt(member, ["joined"]));
    if (typeof joined === "number" && joined < earliest) earliest = joined;
  }
  return earliest;
}

/** The room of `rooms` created first; a tie goes to the room with more members, then the lower id. */
function firstCreated(root: TreeNode, rooms: readonly string[]): string {
  const ranked = rooms.map((room) => ({
    room,
    at: createdAt(root, room),
    members: children(nodeAt(root, ["roomUsers", room])).length,
  }));
  ranked.sort(
    (a, b) =>
      a.at - b.at || b.members - a.members || (a.room < b.room ? -1 : a.room > b.room ? 1 : 0),
  );
  return (ranked[0] as { room: string }).room;
}

export function claimBackfill(root: TreeNode): ClaimBackfill {
  const holders = new Map<string, { displayId: string; rooms: string[] }>();
  const unclaimable: { room: string; displayId: string }[] = [];
  for (const [room, entry] of children(nodeAt(root, ["rooms"]))) {
    const displayId = leafValue(nodeAt(entry, ["displayId"]));
    if (leafValue(nodeAt(entry, ["type"])) !== "private" || typeof displayId !== "string") continue;
    const key = displayIdKey(displayId);
    if (key === null) {
      unclaimable.push({ room, displayId });
      continue;
    }
    const holder = holders.get(key) ?? { displayId, rooms: [] };
    holder.rooms.push(room);
    holders.set(key, holder);
  }

  const update: Record<string, JsonValue> = {};
  const shared: SharedDisplayId[] = [];
  const claims = nodeAt(root, [CLAIMS]);
  for (const [key, { displayId, rooms }] of holders) {
    const claimed = leafValue(nodeAt(claims, [key]));
    let kept = typeof claimed === "string" && rooms.includes(claimed) ? claimed : null;
    if (kept === null) {
      kept = firstCreated(root, rooms);
      update[`${CLAIMS}/${key}`] = kept;
    }
    if (rooms.length > 1)
      shared.push({ displayId, kept, without: rooms.filter((r) => r !== kept) });
  }
  for (const [key] of children(claims)) {
    if (!holders.has(key)) update[`${CLAIMS}/${key}`] = null;
  }
  return { update, shared, unclaimable };
}
