/**
 * The operator's command line (`npm run admin -- <command>`): manages the
 * running server on this machine, the accounts through its admin endpoint,
 * the public rooms, `config`, the global blocks and moderation through its
 * database, backups, exports and imports through its database endpoint;
 * `restore` works on a stopped server's data directory.
 */

import { resolve } from "node:path";
import { FIREBASE_INIT_PATH } from "../static/firebase_init.js";
import type { OperatorLinks } from "../static/operator_links.js";
import { missingCase } from "../tree/missing_case.js";
import { type AdminArgs, AdminCommand, parseAdminArgs, USAGE } from "./admin_args.js";
import { AdminClient, AdminError, readAdminKey } from "./admin_client.js";
import { DatabaseAdminClient } from "./database_admin_client.js";
import {
  addRoomUpdate,
  checkId,
  clearConfigUpdate,
  configPath,
  editRoomUpdate,
  formatConfig,
  formatPublicRooms,
  removeRoomUpdate,
  setConfigUpdate,
  type Update,
} from "./database_admin_ops.js";
import { backup, exportTree, importTree, restore } from "./file_commands.js";
import {
  DEFAULT_MESSAGES_SHOWN,
  findUsers,
  listBlocks,
  listMessages,
  listReports,
  listUsers,
  removeMessage,
  setBlock,
} from "./moderation_commands.js";
import { readNewPassword } from "./password_input.js";

/** Runs a database command on one admin connection, closed afterwards. */
async function withDatabase(
  args: AdminArgs,
  adminKey: string,
  task: (db: DatabaseAdminClient) => Promise<string>,
): Promise<string> {
  const db = await DatabaseAdminClient.connect(args.server, adminKey);
  try {
    return await task(db);
  } finally {
    db.close();
  }
}

/** Writes an update worked out by the ops, or reports why it must not be written. */
async function write(
  db: DatabaseAdminClient,
  update: Update | string,
  done: string,
): Promise<string> {
  if (typeof update === "string") throw new AdminError(update);
  await db.update(update);
  return done;
}

/** The links the server serves from its own settings (its init.json); none when it cannot say. */
async function servedLinks(server: string): Promise<OperatorLinks> {
  try {
    const response = await fetch(server + FIREBASE_INIT_PATH, {
      signal: AbortSignal.timeout(10_000),
    });
    const body = (await response.json()) as { links?: OperatorLinks };
    return typeof body.links === "object" && body.links !== null ? body.links : {};
  } catch {
    return {};
  }
}

const warn = (line: string) => console.error(line);

async function run(args: AdminArgs): Promise<string> {
  // npm runs workspace scripts inside the workspace; relative paths mean the caller's directory.
  const base = process.env.INIT_CWD ?? process.cwd();
  const dataDir = resolve(base, args.dataDir);
  const [first = "", second = ""] = args.operands;
  if (args.command === AdminCommand.Restore) return restore(dataDir, resolve(base, first));
  const keyFile = args.adminKeyFile === null ? null : resolve(base, args.adminKeyFile);
  const adminKey = readAdminKey(dataDir, keyFile);
  const connection = { server: args.server, adminKey };
  const accounts = new AdminClient(args.server, adminKey);
  const database = (task: (db: DatabaseAdminClient) => Promise<string>) =>
    withDatabase(args, adminKey, task);
  switch (args.command) {
    case AdminCommand.UsersList: {
      const db = await DatabaseAdminClient.connect(args.server, adminKey).catch(() => null);
      try {
        return await listUsers(db, accounts, warn);
      } finally {
        db?.close();
      }
    }
    case AdminCommand.UsersFind:
      return database((db) => findUsers(db, accounts, first));
    case AdminCommand.UsersDisable:
      await accounts.setDisabled(first, true);
      return `Disabled ${first}.`;
    case AdminCommand.UsersEnable:
      await accounts.setDisabled(first, false);
      return `Enabled ${first}.`;
    case AdminCommand.UsersSetPassword: {
      const password = await readNewPassword(process.stdin, process.stderr);
      const user = await new AdminClient(args.server, adminKey).setPassword(first, password);
      return `Set a new password for ${user.uid} (${user.email}); its sessions have ended.`;
    }
    case AdminCommand.ReportsList:
      return database((db) => listReports(db));
    case AdminCommand.MessagesList:
      return database((db) => listMessages(db, first, args.options.last ?? DEFAULT_MESSAGES_SHOWN));
    case AdminCommand.MessagesRemove:
      return database((db) => removeMessage(db, first, second));
    case AdminCommand.RoomsList:
      return database(async (db) => formatPublicRooms(await db.get("rooms")));
    case AdminCommand.RoomsAdd:
      return database(async (db) =>
        write(
          db,
          addRoomUpdate(first, await roomAt(db, first), args.options),
          `Added room ${first}.`,
        ),
      );
    case AdminCommand.RoomsEdit:
      return database(async (db) =>
        write(
          db,
          editRoomUpdate(first, await roomAt(db, first), args.options),
          `Updated room ${first}.`,
        ),
      );
    case AdminCommand.RoomsRemove:
      return database(async (db) => {
        const room = await roomAt(db, first);
        const members = room === null ? null : await db.get(`roomUsers/${first}`);
        return write(
          db,
          removeRoomUpdate(first, room, members),
          `Removed room ${first} with its messages and members.`,
        );
      });
    case AdminCommand.ConfigShow:
      return database(async (db) =>
        formatConfig(await db.get("config"), await servedLinks(args.server)),
      );
    case AdminCommand.ConfigSet:
      return database((db) =>
        write(db, setConfigUpdate(first, second), `Set ${configPath(first)}.`),
      );
    case AdminCommand.ConfigClear:
      return database((db) => write(db, clearConfigUpdate(first), `Cleared ${configPath(first)}.`));
    case AdminCommand.BlocksList:
      return database((db) => listBlocks(db));
    case AdminCommand.BlocksAdd:
      return database((db) => setBlock(db, accounts, first, true, warn));
    case AdminCommand.BlocksRemove:
      return database((db) => setBlock(db, accounts, first, false, warn));
    case AdminCommand.Backup:
      return backup(connection, resolve(base, first), args.options.overwrite === true, warn);
    case AdminCommand.Export:
      return exportTree(connection, resolve(base, first), args.options.overwrite === true);
    case AdminCommand.Import:
      return importTree(connection, resolve(base, first), args.options.replace === true);
    default:
      return missingCase(args.command);
  }
}

/** The room `id` names, or null; an id that is no database key is left for the ops to refuse. */
async function roomAt(db: DatabaseAdminClient, id: string): Promise<unknown> {
  return checkId(id, "the room id") === null ? db.get(`rooms/${id}`) : null;
}

async function main(argv: readonly string[]): Promise<number> {
  if (argv.includes("--help") || argv.includes("-h")) {
    console.log(USAGE);
    return 0;
  }
  const args = parseAdminArgs(argv);
  if (typeof args === "string") {
    console.error(`admin: ${args}\n\n${USAGE}`);
    return 2;
  }
  try {
    console.log(await run(args));
    return 0;
  } catch (error) {
    if (error instanceof AdminError) {
      console.error(`admin: ${error.message}`);
      return 1;
    }
    throw error;
  }
}

process.exitCode = await main(process.argv.slice(2));
