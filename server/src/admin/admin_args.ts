/**
 * Parses the admin command line: `<group> <command> [args] [options]` (or a
 * one-word command such as `backup FILE`) with `[--server URL] [--data DIR]
 * [--admin-key-file FILE]`, read by `node:util`'s `parseArgs`. Pure: no I/O.
 */
import { type ParseArgsConfig, parseArgs } from "node:util";
import { LINK_SETTINGS, OperatorLink } from "../static/operator_links.js";

export const DEFAULT_SERVER = "http://127.0.0.1:8080";
export const DEFAULT_DATA_DIR = "./data";

export enum AdminCommand {
  UsersList = "users list",
  UsersFind = "users find",
  UsersDisable = "users disable",
  UsersEnable = "users enable",
  UsersSetPassword = "users set-password",
  ReportsList = "reports list",
  MessagesList = "messages list",
  MessagesRemove = "messages remove",
  RoomsList = "rooms list",
  RoomsAdd = "rooms add",
  RoomsEdit = "rooms edit",
  RoomsRemove = "rooms remove",
  ConfigShow = "config show",
  ConfigSet = "config set",
  ConfigClear = "config clear",
  BlocksList = "blocks list",
  BlocksAdd = "blocks add",
  BlocksRemove = "blocks remove",
  Backup = "backup",
  Restore = "restore",
  Export = "export",
  Import = "import",
}

/** The options a command may take besides the connection ones. */
export interface CommandOptions {
  readonly title?: string;
  readonly description?: string;
  readonly sortOrder?: number;
  readonly clearDescription?: boolean;
  readonly clearSortOrder?: boolean;
  /** `messages list`: how many of the newest messages. */
  readonly last?: number;
  /** `backup`, `export`: write over a file that exists. */
  readonly overwrite?: boolean;
  /** `import`: replace a database that holds users or messages. */
  readonly replace?: boolean;
}

export interface AdminArgs {
  readonly command: AdminCommand;
  /** The command's own arguments (a uid, a room id, a config key and value). */
  readonly operands: readonly string[];
  readonly options: CommandOptions;
  readonly server: string;
  readonly dataDir: string;
  readonly adminKeyFile: string | null;
}

const LINK_LIST = Object.values(OperatorLink)
  .map((link) => `  ${link.padEnd(25)}  ${LINK_SETTINGS[link].use}`)
  .join("\n");

export const USAGE = `Usage: npm run admin -- <command> [options]

Commands:
  users list                 list the accounts with their names and call signs
  users find <call sign|name|uid>
                             show the users with that call sign (any case),
                             name (exact) or uid
  users disable <uid>        disable an account (its sessions end)
  users enable <uid>         enable it again
  users set-password <uid or e-mail>
                             give an e-mail account a new password, read from
                             standard input (asked twice on a terminal); its
                             sessions end
  reports list               the reports of users, the most reported first
  messages list <room> [--last <n>]
                             a room's newest messages (25 unless told)
  messages remove <room> <message>
                             remove a message, and its quote from the replies
  rooms list                 list the public rooms
  rooms add <id> --title <title> [--description <text>] [--sort-order <n>]
                             add a public room
  rooms edit <id> [--title <title>] [--description <text> | --clear-description]
                  [--sort-order <n> | --clear-sort-order]
                             change a public room
  rooms remove <id>          remove a public room with its messages and members
  config show                show the maintenance message, the required version
                             and the links that are set
  config set maintenanceMessage <text>
                             take the app out of use with this message (\\n breaks a line)
  config set requiredVersion <n>
                             make apps older than version n ask for an update
  config set <link> <value>  set a link the app shows (see below)
  config clear <key>         remove maintenanceMessage, requiredVersion or a link
  blocks list                list the users blocked for everyone
  blocks add <uid|call sign> block a user for everyone
  blocks remove <uid|call sign>
                             lift that block
  backup <file> [--overwrite]
                             a consistent copy of the running server's database
  restore <file>             put a backup in place of the data in --data; the
                             server must be stopped
  export <file> [--overwrite]
                             the database tree as JSON, with priorities, in the
                             form the hosted Realtime Database exports
  import <file> [--replace]  replace the running server's tree with such a JSON
                             file (--replace when it holds users or messages)

Links (config set <link> <value>; each hidden in the app while unset):
${LINK_LIST}

Options:
  --server <url>          the running server (default ${DEFAULT_SERVER})
  --data <dir>            its data directory: the admin key, and what restore
                          replaces (default ${DEFAULT_DATA_DIR})
  --admin-key-file <file> read the admin key from this file instead`;

/** Every option, as `parseArgs` reads it. */
const OPTIONS = {
  server: { type: "string" },
  data: { type: "string" },
  "admin-key-file": { type: "string" },
  title: { type: "string" },
  description: { type: "string" },
  "sort-order": { type: "string" },
  last: { type: "string" },
  "clear-description": { type: "boolean" },
  "clear-sort-order": { type: "boolean" },
  overwrite: { type: "boolean" },
  replace: { type: "boolean" },
} as const satisfies ParseArgsConfig["options"];

type OptionName = keyof typeof OPTIONS;
type ValueOption = {
  [K in OptionName]: (typeof OPTIONS)[K]["type"] extends "string" ? K : never;
}[OptionName];

const CONNECTION_OPTIONS = new Set<OptionName>(["server", "data", "admin-key-file"]);

interface CommandShape {
  readonly operands: number;
  readonly options: readonly OptionName[];
}

const ROOM_OPTIONS = ["title", "description", "sort-order"] as const;

const SHAPES: Record<AdminCommand, CommandShape> = {
  [AdminCommand.UsersList]: { operands: 0, options: [] },
  [AdminCommand.UsersFind]: { operands: 1, options: [] },
  [AdminCommand.UsersDisable]: { operands: 1, options: [] },
  [AdminCommand.UsersEnable]: { operands: 1, options: [] },
  [AdminCommand.UsersSetPassword]: { operands: 1, options: [] },
  [AdminCommand.ReportsList]: { operands: 0, options: [] },
  [AdminCommand.MessagesList]: { operands: 1, options: ["last"] },
  [AdminCommand.MessagesRemove]: { operands: 2, options: [] },
  [AdminCommand.RoomsList]: { operands: 0, options: [] },
  [AdminCommand.RoomsAdd]: { operands: 1, options: ROOM_OPTIONS },
  [AdminCommand.RoomsEdit]: {
    operands: 1,
    options: [...ROOM_OPTIONS, "clear-description", "clear-sort-order"],
  },
  [AdminCommand.RoomsRemove]: { operands: 1, options: [] },
  [AdminCommand.ConfigShow]: { operands: 0, options: [] },
  [AdminCommand.ConfigSet]: { operands: 2, options: [] },
  [AdminCommand.ConfigClear]: { operands: 1, options: [] },
  [AdminCommand.BlocksList]: { operands: 0, options: [] },
  [AdminCommand.BlocksAdd]: { operands: 1, options: [] },
  [AdminCommand.BlocksRemove]: { operands: 1, options: [] },
  [AdminCommand.Backup]: { operands: 1, options: ["overwrite"] },
  [AdminCommand.Restore]: { operands: 1, options: [] },
  [AdminCommand.Export]: { operands: 1, options: ["overwrite"] },
  [AdminCommand.Import]: { operands: 1, options: ["replace"] },
};

/** Commands that work on the data directory alone, with no server to talk to. */
const OFFLINE_COMMANDS = new Set<AdminCommand>([AdminCommand.Restore]);

function isLoopback(hostname: string): boolean {
  return hostname === "localhost" || hostname === "[::1]" || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

/** The options given: a value option's text, or true for a switch. */
type GivenOptions = ReadonlyMap<OptionName, string | true>;

function textOption(given: GivenOptions, name: ValueOption): string | undefined {
  const value = given.get(name);
  return typeof value === "string" ? value : undefined;
}

function commandOptions(command: AdminCommand, given: GivenOptions): CommandOptions | string {
  const options: {
    -readonly [K in keyof CommandOptions]: CommandOptions[K];
  } = {};
  const title = textOption(given, "title");
  if (title !== undefined) {
    if (title.trim() === "") return "--title must not be blank";
    options.title = title;
  }
  const description = textOption(given, "description");
  if (description !== undefined) options.description = description;
  const sortOrder = textOption(given, "sort-order");
  if (sortOrder !== undefined) {
    const n = Number(sortOrder);
    if (!/^-?\d+$/.test(sortOrder) || !Number.isSafeInteger(n)) {
      return `--sort-order must be a whole number, got ${sortOrder}`;
    }
    options.sortOrder = n;
  }
  if (given.has("clear-description")) {
    if (description !== undefined)
      return "--description and --clear-description exclude each other";
    options.clearDescription = true;
  }
  if (given.has("clear-sort-order")) {
    if (sortOrder !== undefined) return "--sort-order and --clear-sort-order exclude each other";
    options.clearSortOrder = true;
  }
  const last = textOption(given, "last");
  if (last !== undefined) {
    const n = Number(last);
    if (!/^\d+$/.test(last) || !Number.isSafeInteger(n) || n < 1) {
      return `--last must be a whole number of 1 or more, got ${last}`;
    }
    options.last = n;
  }
  if (given.has("overwrite")) options.overwrite = true;
  if (given.has("replace")) options.replace = true;
  if (command === AdminCommand.RoomsAdd && title === undefined) return "rooms add needs --title";
  if (command === AdminCommand.RoomsEdit && Object.keys(options).length === 0) {
    return "rooms edit needs something to change (--title, --description, --sort-order, --clear-…)";
  }
  return options;
}

function isOptionName(name: string): name is OptionName {
  return Object.hasOwn(OPTIONS, name);
}

/**
 * The words and the options of `argv`, or an error text. A value option takes
 * the next argument whatever it is (`--sort-order -2`); a word with a single
 * dash is a word (a message id such as "-Nq3x"), not short options.
 */
function readArgs(argv: readonly string[]): { words: string[]; given: GivenOptions } | string {
  const { tokens } = parseArgs({
    args: [...argv],
    options: OPTIONS,
    allowPositionals: true,
    strict: false,
    tokens: true,
  });
  const words: string[] = [];
  const given = new Map<OptionName, string | true>();
  let lastWord = -1;
  for (const token of tokens) {
    if (token.kind === "positional") {
      words.push(token.value);
    } else if (token.kind === "option") {
      if (!token.rawName.startsWith("--")) {
        // One option token per letter of "-abc": the word is taken once.
        if (token.index !== lastWord) words.push(argv[token.index] ?? "");
        lastWord = token.index;
        continue;
      }
      const name = token.name;
      if (!isOptionName(name)) return `unknown option ${token.rawName}`;
      if (OPTIONS[name].type === "boolean") {
        if (token.value !== undefined) return `unknown option ${token.rawName}`;
        given.set(name, true);
        continue;
      }
      // a description may be set to nothing but blanks only by --clear-description
      if (token.value === undefined || token.value === "") return `${token.rawName} needs a value`;
      given.set(name, token.value);
    }
  }
  return { words, given };
}

/** The arguments, or an error text for the user. */
export function parseAdminArgs(argv: readonly string[]): AdminArgs | string {
  const read = readArgs(argv);
  if (typeof read === "string") return read;
  const { words, given } = read;
  // A two-word command ("users list") or a one-word one ("backup"), then its operands.
  const command = Object.values(AdminCommand).find((known) => {
    const parts = known.split(" ");
    return parts.every((part, i) => words[i] === part);
  });
  if (command === undefined)
    return words.length === 0 ? "no command given" : `unknown command: ${words.join(" ")}`;
  const shape = SHAPES[command];
  const operands = words.slice(command.split(" ").length);
  if (operands.length !== shape.operands) {
    return `${command} takes ${shape.operands} argument(s), got ${operands.length}`;
  }
  for (const name of given.keys()) {
    // Offline commands take --data; a server to talk to would be a misunderstanding.
    const allowed = CONNECTION_OPTIONS.has(name)
      ? !OFFLINE_COMMANDS.has(command) || name === "data"
      : shape.options.includes(name);
    if (!allowed) return `${command} does not take --${name}`;
  }
  const options = commandOptions(command, given);
  if (typeof options === "string") return options;
  const server = textOption(given, "server") ?? DEFAULT_SERVER;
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
    options,
    server: url.origin,
    dataDir: textOption(given, "data") ?? DEFAULT_DATA_DIR,
    adminKeyFile: textOption(given, "admin-key-file") ?? null,
  };
}
