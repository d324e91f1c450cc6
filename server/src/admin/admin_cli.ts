/**
 * The operator's command line (`npm run admin -- <command>`): manages the
 * running server through its admin endpoint on this machine.
 */

import { resolve } from "node:path";
import { missingCase } from "../tree/missing_case.js";
import { type AdminArgs, AdminCommand, parseAdminArgs, USAGE } from "./admin_args.js";
import { AdminClient, AdminError, readAdminKey } from "./admin_client.js";
import { formatUsers } from "./format_users.js";

async function run(args: AdminArgs): Promise<string> {
  // npm runs workspace scripts inside the workspace; relative paths mean the caller's directory.
  const base = process.env.INIT_CWD ?? process.cwd();
  const keyFile = args.adminKeyFile === null ? null : resolve(base, args.adminKeyFile);
  const client = new AdminClient(args.server, readAdminKey(resolve(base, args.dataDir), keyFile));
  const [uid = ""] = args.operands;
  switch (args.command) {
    case AdminCommand.UsersList:
      return formatUsers(await client.listUsers());
    case AdminCommand.UsersDisable:
      await client.setDisabled(uid, true);
      return `Disabled ${uid}.`;
    case AdminCommand.UsersEnable:
      await client.setDisabled(uid, false);
      return `Enabled ${uid}.`;
    default:
      return missingCase(args.command);
  }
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
