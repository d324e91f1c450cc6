/**
 * Parses the admin command line: `<group> <command> [args] [--server URL]
 * [--data DIR] [--admin-key-file FILE]`. Pure: no I/O.
 */

export const DEFAULT_SERVER = "http://127.0.0.1:8080";
export const DEFAULT_DATA_DIR = "./data";

export enum AdminCommand {
  UsersList = "users list",
  UsersDisable = "users disable",
  UsersEnable = "users enable",
}

export interface AdminArgs {
  readonly command: AdminCommand;
  /** The command's own arguments (the uid of disable / enable). */
  readonly operands: readonly string[];
  readonly server: string;
  readonly dataDir: string;
  readonly adminKeyFile: string | null;
}

export const USAGE = `Usage: npm run admin -- <command> [options]

Commands:
  users list              list the accounts
  users disable <uid>     disable an account (its sessions end)
  users enable <uid>      enable it again

Options:
  --server <url>          the running server (default ${DEFAULT_SERVER})
  --data <dir>            its data directory, for the admin key (default ${DEFAULT_DATA_DIR})
  --admin-key-file <file> read the admin key from this file instead`;

const OPERAND_COUNT: Record<AdminCommand, number> = {
  [AdminCommand.UsersList]: 0,
  [AdminCommand.UsersDisable]: 1,
  [AdminCommand.UsersEnable]: 1,
};

const FLAGS = ["--server", "--data", "--admin-key-file"] as const;
type Flag = (typeof FLAGS)[number];

function isLoopback(hostname: string): boolean {
  return hostname === "localhost" || hostname === "[::1]" || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

/** The arguments, or an error text for the user. */
export function parseAdminArgs(argv: readonly string[]): AdminArgs | string {
  const flags: Partial<Record<Flag, string>> = {};
  const words: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? "";
    if (arg.startsWith("--")) {
      const [name, inline] = arg.split(/=(.*)/s, 2);
      const flag = FLAGS.find((known) => known === name);
      if (flag === undefined) return `unknown option ${name}`;
      const value = inline ?? argv[++i];
      if (value === undefined || value === "") return `${flag} needs a value`;
      flags[flag] = value;
    } else {
      words.push(arg);
    }
  }
  const command = Object.values(AdminCommand).find(
    (known) => known === words.slice(0, 2).join(" "),
  );
  if (command === undefined)
    return words.length === 0 ? "no command given" : `unknown command: ${words.join(" ")}`;
  const operands = words.slice(2);
  if (operands.length !== OPERAND_COUNT[command]) {
    return `${command} takes ${OPERAND_COUNT[command]} argument(s), got ${operands.length}`;
  }
  const server = flags["--server"] ?? DEFAULT_SERVER;
  let url: URL;
  try {
    url = new URL(server);
  } catch {
    return `--server is not a URL: ${server}`;
  }
  // the admin key must not cross a network in the clear
  if (url.protocol !== "https:" && !(url.protocol === "http:" && isLoopback(url.hostname))) {
    return "--server must be https, or http on this machine (127.0.0.1, ::1, localhost)";
  }
  return {
    command,
    operands,
    server: url.origin,
    dataDir: flags["--data"] ?? DEFAULT_DATA_DIR,
    adminKeyFile: flags["--admin-key-file"] ?? null,
  };
}
