/**
 * The operator's command line (`npm run admin -- <command>`): manages the
 * running server on this machine, the accounts through its admin endpoint,
 * the public rooms, `config` and the global blocks through its database.
 */

import { resolve } from "node:path";
import { missingCase } from "../tree/missing_case.js";
import { type AdminArgs, AdminCommand, parseAdminArgs, USAGE } from "./admin_args.js";
import { AdminClient, AdminError, readAdminKey } from "./admin_client.js";
import { DatabaseAdminClient } from "./database_admin_client.js";
import {
  addRoomUpdate,
  blockUpdate,
  checkId,
  clearConfigUpdate,
  editRoomUpdate,
  formatBlocks,
  formatConfig,
  formatPublicRooms,
  removeRoomUpdate,
  setConfigUpdate,
  type Update,
} from "./database_admin_ops.js";
import { formatUsers } from "./format_users.js";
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

async function run(args: AdminArgs): Promise<string> {
  // npm runs workspace scripts inside the workspace; relative paths mean the caller's directory.
  const base = process.env.INIT_CWD ?? process.cwd();
  const keyFile = args.adminKeyFile === null ? null : resolve(base, args.adminKeyFile);
  const adminKey = readAdminKey(resolve(base, args.dataDir), keyFile);
  const [first = "", second = ""] = args.operands;
  const database = (task: (db: DatabaseAdminClient) => Promise<string>) =>
    withDatabase(args, adminKey, task);
  switch (args.command) {
    case AdminCommand.UsersList:
      return formatUsers(await new AdminClient(args.server, adminKey).listUsers());
    case AdminCommand.UsersDisable:
      await new AdminClient(args.server, adminKey).setDisabled(first, true);
      return `Disabled ${first}.`;
    case AdminCommand.UsersEnable:
      await new AdminClient(args.server, adminKey).setDisabled(first, false);
      return `Enabled ${first}.`;
    case AdminCommand.UsersSetPassword: {
      const password = await readNewPassword(process.stdin, process.stderr);
      const user = await new AdminClient(args.server, adminKey).setPassword(first, password);
      return `Set a new password for ${user.uid} (${user.email}); its sessions have ended.`;
    }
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
      return database(async (db) => formatConfig(await db.get("config")));
    case AdminCommand.ConfigSet:
      return database((db) => write(db, setConfigUpdate(first, second), `Set config/${first}.`));
    case AdminCommand.ConfigClear:
      return database((db) => write(db, clearConfigUpdate(first), `Cleared config/${first}.`));
    case AdminCommand.BlocksList:
      return database(async (db) => formatBlocks(await db.get("globalBlocks")));
    case AdminCommand.BlocksAdd:
      return database((db) =>
        write(db, blockUpdate(first, true), `Blocked ${first} for everyone.`),
      );
    case AdminCommand.BlocksRemove:
      return database((db) =>
        write(db, blockUpdate(first, false), `Lifted the global block of ${first}.`),
      );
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
