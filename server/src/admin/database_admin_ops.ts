/**
 * What the operator's database commands write, worked out from what the
 * database holds now: the public rooms, the remote switch and the links
 * under `config`, and the global blocks. Each command becomes one multi-path update (paths
 * from the root, null deletes), or an error text when it must not run.
 * Pure: no I/O.
 */

import {
  checkLink,
  LINKS_PATH,
  linkNamed,
  OperatorLink,
  type OperatorLinks,
} from "../static/operator_links.js";
import { checkKey } from "../tree/check_key.js";
import type { JsonValue } from "../tree/json_value.js";
import { missingCase } from "../tree/missing_case.js";
import type { CommandOptions } from "./admin_args.js";
import { printable, textTable } from "./text_table.js";
import { displayName, type Profile } from "./user_directory.js";

export type Update = Readonly<Record<string, JsonValue>>;

/** The keys of `config` the app reads. */
export enum ConfigKey {
  MaintenanceMessage = "maintenanceMessage",
  RequiredVersion = "requiredVersion",
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Why `id` cannot name a room or user, or null. */
export function checkId(id: string, what: string): string | null {
  const problem = checkKey(id);
  return problem === null
    ? null
    : `${what} ${JSON.stringify(id)} is not a database key: ${problem}`;
}

function roomFields(options: CommandOptions): Record<string, JsonValue> {
  const fields: Record<string, JsonValue> = {};
  if (options.title !== undefined) fields.title = options.title;
  if (options.description !== undefined) fields.description = options.description;
  if (options.clearDescription) fields.description = null;
  if (options.sortOrder !== undefined) fields.sortOrder = options.sortOrder;
  if (options.clearSortOrder) fields.sortOrder = null;
  return fields;
}

/** A new public room `id`; refused when any room already has that id. */
export function addRoomUpdate(
  id: string,
  existing: unknown,
  options: CommandOptions,
): Update | string {
  const bad = checkId(id, "the room id");
  if (bad !== null) return bad;
  if (existing !== null) return `a room ${id} exists already`;
  const room: Record<string, JsonValue> = { type: "public", ...roomFields(options) };
  return { [`rooms/${id}`]: room };
}

/** Why a room that is not public must be left alone, or null. */
function publicRoomProblem(id: string, existing: unknown): string | null {
  if (existing === null) return `there is no room ${id}`;
  const type = isRecord(existing) ? existing.type : undefined;
  if (type !== "public") {
    return `room ${id} is not a public room (its type is ${JSON.stringify(type ?? null)}); it belongs to its users`;
  }
  return null;
}

export function editRoomUpdate(
  id: string,
  existing: unknown,
  options: CommandOptions,
): Update | string {
  const bad = checkId(id, "the room id") ?? publicRoomProblem(id, existing);
  if (bad !== null) return bad;
  const update: Record<string, JsonValue> = {};
  for (const [key, value] of Object.entries(roomFields(options))) {
    update[`rooms/${id}/${key}`] = value;
  }
  return update;
}

/**
 * Removes a public room with everything that hangs on it: its messages, its
 * members and subscribers, and each of those users' entry for it.
 */
export function removeRoomUpdate(id: string, existing: unknown, members: unknown): Update | string {
  const bad = checkId(id, "the room id") ?? publicRoomProblem(id, existing);
  if (bad !== null) return bad;
  const update: Record<string, JsonValue> = {
    [`rooms/${id}`]: null,
    [`roomMessages/${id}`]: null,
    [`roomUsers/${id}`]: null,
  };
  if (isRecord(members)) {
    for (const uid of Object.keys(members)) update[`userRooms/${uid}/${id}`] = null;
  }
  return update;
}

function configKey(text: string): ConfigKey | null {
  return Object.values(ConfigKey).find((known) => known === text) ?? null;
}

const unknownConfigKey = (text: string) =>
  `unknown config key ${text}: use ${Object.values(ConfigKey).join(" or ")}, or a link (${Object.values(OperatorLink).join(", ")})`;

/** Where the config key `keyText` is stored: `config/<key>`, or `config/links/<link>`. */
export function configPath(keyText: string): string {
  return linkNamed(keyText) === null ? `config/${keyText}` : `${LINKS_PATH}/${keyText}`;
}

export function setConfigUpdate(keyText: string, valueText: string): Update | string {
  const link = linkNamed(keyText);
  if (link !== null) {
    const checked = checkLink(link, valueText);
    return "error" in checked ? checked.error : { [`${LINKS_PATH}/${link}`]: checked.value };
  }
  const key = configKey(keyText);
  switch (key) {
    case null:
      return unknownConfigKey(keyText);
    case ConfigKey.MaintenanceMessage:
      if (valueText.trim() === "") {
        return "the maintenance message must not be blank; config clear removes it";
      }
      return { [`config/${key}`]: valueText };
    case ConfigKey.RequiredVersion: {
      const version = Number(valueText);
      if (!/^\d+$/.test(valueText) || !Number.isSafeInteger(version)) {
        return `requiredVersion must be a whole number of 0 or more, got ${valueText}`;
      }
      return { [`config/${key}`]: version };
    }
    default:
      return missingCase(key);
  }
}

export function clearConfigUpdate(keyText: string): Update | string {
  const link = linkNamed(keyText);
  if (link !== null) return { [`${LINKS_PATH}/${link}`]: null };
  const key = configKey(keyText);
  return key === null ? unknownConfigKey(keyText) : { [`config/${key}`]: null };
}

export function blockUpdate(uid: string, blocked: boolean): Update | string {
  const bad = checkId(uid, "the user id");
  if (bad !== null) return bad;
  return { [`globalBlocks/${uid}`]: blocked ? true : null };
}

/** The public rooms in the app's order: by sortOrder, rooms without one last, then by id. */
export function formatPublicRooms(rooms: unknown): string {
  if (!isRecord(rooms)) return "No public rooms.";
  const publicRooms = Object.entries(rooms)
    .filter(([, room]) => isRecord(room) && room.type === "public")
    .map(([id, room]) => ({ id, room: room as Record<string, unknown> }));
  if (publicRooms.length === 0) return "No public rooms.";
  const order = (room: Record<string, unknown>) =>
    typeof room.sortOrder === "number" ? room.sortOrder : Number.POSITIVE_INFINITY;
  publicRooms.sort(
    (a, b) => order(a.room) - order(b.room) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
  );
  return textTable([
    ["ID", "ORDER", "TITLE", "DESCRIPTION"],
    ...publicRooms.map(({ id, room }) => [
      printable(id),
      printable(room.sortOrder),
      printable(room.title),
      printable(room.description),
    ]),
  ]);
}

/**
 * The remote switch, set or not, then the links that are set: those stored
 * in `config/links`, and those the server serves from its own settings
 * (`served`, what its init.json names).
 */
export function formatConfig(config: unknown, served: OperatorLinks = {}): string {
  const values = isRecord(config) ? config : {};
  const shown = (value: unknown) => printable(JSON.stringify(value));
  const lines = Object.values(ConfigKey).map(
    (key) => `${key}: ${values[key] === undefined ? "(not set)" : shown(values[key])}`,
  );
  const stored = isRecord(values.links) ? values.links : {};
  for (const link of Object.values(OperatorLink)) {
    if (stored[link] !== undefined) lines.push(`${link}: ${shown(stored[link])}`);
    else if (served[link] !== undefined) {
      lines.push(`${link}: ${shown(served[link])} (the server's own setting)`);
    }
  }
  return lines.join("\n");
}

/** One uid a line, with the user's name and call sign when they have a profile. */
export function formatBlocks(
  blocks: unknown,
  profiles: ReadonlyMap<string, Profile | null> = new Map(),
): string {
  const ids = isRecord(blocks) ? Object.keys(blocks).sort() : [];
  if (ids.length === 0) return "No users are blocked for everyone.";
  return ids
    .map((uid) => {
      const profile = profiles.get(uid) ?? null;
      return profile === null ? printable(uid) : `${printable(uid)}  ${displayName(profile)}`;
    })
    .join("\n");
}
