/**
 * The operator's moderation commands: users with their names and call
 * signs, finding one, the reports, global blocks by uid or call sign, and a
 * room's messages. Each reads what it needs through the admin database
 * connection (and the accounts through the auth service's admin endpoint)
 * and writes one update; the text it returns is the command's output.
 */
import type { JsonValue } from "../tree/json_value.js";
import { type AdminClient, AdminError, type AdminUser } from "./admin_client.js";
import type { DatabaseAdminClient } from "./database_admin_client.js";
import { blockUpdate, checkId, formatBlocks, type Update } from "./database_admin_ops.js";
import { formatReports, reportedAndReporters, reportsOf } from "./format_reports.js";
import { formatUsers } from "./format_users.js";
import {
  formatMessages,
  messageIdProblem,
  removeMessageUpdate,
  senderLabel,
} from "./room_messages_ops.js";
import { printable } from "./text_table.js";
import { type Profile, profileOf, userLabel, userRows } from "./user_directory.js";
import { callSignOf, chooseUser } from "./user_lookup.js";

/** Where a command's side remarks go (the terminal's error stream). */
export type Warn = (line: string) => void;

/** How many of a room's newest messages `messages list` shows unless told. */
export const DEFAULT_MESSAGES_SHOWN = 25;

function isRecord(value: unknown): value is Record<string, JsonValue> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function equalTo(index: string, value: string): Record<string, JsonValue> {
  return { i: index, sp: value, sin: true, ep: value, ein: true };
}

async function write(db: DatabaseAdminClient, update: Update | string): Promise<void> {
  if (typeof update === "string") throw new AdminError(update);
  await db.update(update);
}

/** The profiles of `uids`, read one by one (null for a uid without one). */
async function profilesOf(
  db: DatabaseAdminClient,
  uids: readonly string[],
): Promise<Map<string, Profile | null>> {
  const valid = uids.filter((uid) => checkId(uid, "") === null);
  const values = await Promise.all(valid.map((uid) => db.get(`users/${uid}`)));
  return new Map(valid.map((uid, i) => [uid, profileOf(values[i])]));
}

/**
 * Every account with its profile. Without a database to read (a server
 * serving accounts only), the accounts alone, with a remark.
 */
export async function listUsers(
  db: DatabaseAdminClient | null,
  accounts: AdminClient,
  warn: Warn,
): Promise<string> {
  if (db === null) warn("cannot read the database: names and call signs are left out");
  const [list, profiles, blocks] = await Promise.all([
    accounts.listUsers(),
    db === null ? new Map<string, JsonValue>() : db.children("users"),
    db === null ? null : db.get("globalBlocks"),
  ]);
  return formatUsers(userRows(list, profiles, blocks));
}

/** The accounts, or none when the server keeps none (it serves the database alone). */
async function accountsOrNone(accounts: AdminClient): Promise<AdminUser[]> {
  try {
    return await accounts.listUsers();
  } catch (error) {
    if (error instanceof AdminError) return [];
    throw error;
  }
}

/** The uids whose profile has `text` as call sign (any case) or as name (exactly), or as uid. */
async function matchingUids(db: DatabaseAdminClient, text: string): Promise<string[]> {
  const callSign = callSignOf(text);
  const [byCallSign, byName, atUid] = await Promise.all([
    callSign === null ? null : db.query("users", equalTo("cs", callSign)),
    db.query("users", equalTo("name", text)),
    checkId(text, "") === null ? db.get(`users/${text}`) : null,
  ]);
  const uids = new Set<string>();
  if (atUid !== null) uids.add(text);
  for (const found of [byCallSign, byName]) {
    if (isRecord(found)) for (const uid of Object.keys(found)) uids.add(uid);
  }
  return [...uids];
}

export async function findUsers(
  db: DatabaseAdminClient,
  accounts: AdminClient,
  text: string,
): Promise<string> {
  const uids = await matchingUids(db, text);
  if (uids.length === 0) {
    throw new AdminError(`no user has the call sign, name or uid ${printable(text)}`);
  }
  const [list, profiles, blocks] = await Promise.all([
    accounts.listUsers(),
    profilesOf(db, uids),
    db.get("globalBlocks"),
  ]);
  const wanted = new Set(uids);
  const rows = userRows(
    list.filter((account) => wanted.has(account.uid)),
    new Map([...profiles].filter(([, profile]) => profile !== null)),
    blocks,
  );
  return formatUsers(rows);
}

/** The uid `text` names (a uid, or a call sign in any case), with a remark for the operator. */
async function resolveUser(
  db: DatabaseAdminClient,
  accounts: AdminClient,
  text: string,
): Promise<{ uid: string; note: string | null }> {
  const callSign = callSignOf(text);
  const validId = checkId(text, "") === null;
  const [profile, block, byCallSign, list] = await Promise.all([
    validId ? db.get(`users/${text}`) : null,
    validId ? db.get(`globalBlocks/${text}`) : null,
    callSign === null ? null : db.query("users", equalTo("cs", callSign)),
    accountsOrNone(accounts),
  ]);
  const choice = chooseUser({
    text,
    knownUid: profile !== null || block !== null || list.some((account) => account.uid === text),
    callSignMatches: isRecord(byCallSign) ? Object.keys(byCallSign).sort() : [],
  });
  if ("error" in choice) throw new AdminError(choice.error);
  return choice;
}

export async function setBlock(
  db: DatabaseAdminClient,
  accounts: AdminClient,
  text: string,
  blocked: boolean,
  warn: Warn,
): Promise<string> {
  const { uid, note } = await resolveUser(db, accounts, text);
  if (note !== null) warn(note);
  const profile = profileOf(await db.get(`users/${uid}`));
  await write(db, blockUpdate(uid, blocked));
  const who = profile === null ? printable(uid) : userLabel(uid, profile);
  return blocked ? `Blocked ${who} for everyone.` : `Lifted the global block of ${who}.`;
}

export async function listBlocks(db: DatabaseAdminClient): Promise<string> {
  const blocks = await db.get("globalBlocks");
  const uids = isRecord(blocks) ? Object.keys(blocks) : [];
  const profiles = await profilesOf(db, uids);
  return formatBlocks(blocks, profiles);
}

export async function listReports(db: DatabaseAdminClient): Promise<string> {
  const reports = reportsOf(await db.children("userReports"));
  return formatReports(reports, await profilesOf(db, reportedAndReporters(reports)));
}

export async function listMessages(
  db: DatabaseAdminClient,
  room: string,
  last: number,
): Promise<string> {
  const bad = checkId(room, "the room id");
  if (bad !== null) throw new AdminError(bad);
  const messages = await db.query(`roomMessages/${room}`, { i: "t", l: last, vf: "r" });
  return formatMessages(messages, room);
}

export async function removeMessage(
  db: DatabaseAdminClient,
  room: string,
  message: string,
): Promise<string> {
  const bad = messageIdProblem(room, message);
  if (bad !== null) throw new AdminError(bad);
  const [existing, quoting] = await Promise.all([
    db.get(`roomMessages/${room}/${message}`),
    db.query(`roomMessages/${room}`, equalTo("q/qid", message)),
  ]);
  const replies = isRecord(quoting) ? Object.keys(quoting).filter((key) => key !== message) : [];
  await write(db, removeMessageUpdate(room, message, existing, replies));
  const quotes =
    replies.length === 0
      ? ""
      : `, and its quote from ${replies.length} ${replies.length === 1 ? "reply" : "replies"}`;
  return `Removed message ${message} of ${senderLabel(existing)} from room ${room}${quotes}.`;
}
