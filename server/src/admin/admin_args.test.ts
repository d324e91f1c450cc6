import { describe, expect, test } from "vitest";
import { AdminCommand, parseAdminArgs } from "./admin_args.js";

describe("parseAdminArgs", () => {
  test.each([
    [
      ["users", "list"],
      {
        command: AdminCommand.UsersList,
        operands: [],
        server: "http://127.0.0.1:8080",
        dataDir: "./data",
        adminKeyFile: null,
      },
    ],
    [
      ["users", "disable", "u1", "--server", "http://localhost:9000/", "--data", "/srv/d"],
      {
        command: AdminCommand.UsersDisable,
        operands: ["u1"],
        server: "http://localhost:9000",
        dataDir: "/srv/d",
      },
    ],
    [
      ["--admin-key-file=/k", "users", "enable", "u2"],
      { command: AdminCommand.UsersEnable, operands: ["u2"], adminKeyFile: "/k" },
    ],
    [["users", "list", "--server", "https://chat.example"], { server: "https://chat.example" }],
    [["users", "list", "--server", "http://[::1]:8080"], { server: "http://[::1]:8080" }],
    [
      [
        "rooms",
        "add",
        "morse",
        "--title",
        "Morse",
        "--description=All about it",
        "--sort-order",
        "-2",
      ],
      {
        command: AdminCommand.RoomsAdd,
        operands: ["morse"],
        options: { title: "Morse", description: "All about it", sortOrder: -2 },
      },
    ],
    [
      ["rooms", "edit", "morse", "--clear-description", "--clear-sort-order"],
      { options: { clearDescription: true, clearSortOrder: true } },
    ],
    [["rooms", "edit", "morse", "--sort-order", "7"], { options: { sortOrder: 7 } }],
    [
      ["config", "set", "maintenanceMessage", "Back soon\\nThanks"],
      { command: AdminCommand.ConfigSet, operands: ["maintenanceMessage", "Back soon\\nThanks"] },
    ],
    [["config", "clear", "requiredVersion"], { command: AdminCommand.ConfigClear }],
    [["blocks", "add", "u9"], { command: AdminCommand.BlocksAdd, operands: ["u9"], options: {} }],
    [["users", "find", "k1ab"], { command: AdminCommand.UsersFind, operands: ["k1ab"] }],
    [["reports", "list"], { command: AdminCommand.ReportsList, operands: [] }],
    [
      ["messages", "list", "general", "--last", "5"],
      { command: AdminCommand.MessagesList, operands: ["general"], options: { last: 5 } },
    ],
    [
      ["messages", "remove", "general", "m1"],
      { command: AdminCommand.MessagesRemove, operands: ["general", "m1"] },
    ],
    // Message ids made by push() start with a dash: a word, not short options.
    [
      ["messages", "remove", "general", "-Nq3xYz9"],
      { command: AdminCommand.MessagesRemove, operands: ["general", "-Nq3xYz9"] },
    ],
    [
      ["rooms", "edit", "morse", "--description", "--- see the notes ---"],
      { options: { description: "--- see the notes ---" } },
    ],
    [
      ["backup", "tapline.sqlite", "--overwrite"],
      { command: AdminCommand.Backup, operands: ["tapline.sqlite"], options: { overwrite: true } },
    ],
    [
      ["restore", "b.sqlite", "--data", "/srv/d"],
      { command: AdminCommand.Restore, operands: ["b.sqlite"], dataDir: "/srv/d" },
    ],
    [["export", "tree.json"], { command: AdminCommand.Export, options: {} }],
    [
      ["import", "tree.json", "--replace"],
      { command: AdminCommand.Import, options: { replace: true } },
    ],
    [
      ["config", "set", "termsUrl", "https://club.example/terms"],
      { command: AdminCommand.ConfigSet, operands: ["termsUrl", "https://club.example/terms"] },
    ],
  ])("accepts %j", (argv, expected) => {
    expect(parseAdminArgs(argv)).toMatchObject(expected);
  });

  test.each([
    [[], "no command given"],
    [["users"], "unknown command: users"],
    [["users", "remove", "u1"], "unknown command: users remove u1"],
    [["users", "disable"], "users disable takes 1 argument(s), got 0"],
    [["users", "list", "extra"], "users list takes 0 argument(s), got 1"],
    [["users", "list", "--verbose"], "unknown option --verbose"],
    [["users", "list", "--server"], "--server needs a value"],
    [["users", "list", "--server", "not a url"], "--server is not a URL: not a url"],
    [
      ["users", "list", "--server", "http://chat.example"],
      "--server must be https, or http on this machine (127.0.0.1, ::1, localhost)",
    ],
    [["rooms", "add", "morse"], "rooms add needs --title"],
    [["rooms", "add", "morse", "--title", "  "], "--title must not be blank"],
    [
      ["rooms", "add", "morse", "--title", "M", "--sort-order", "first"],
      "--sort-order must be a whole number, got first",
    ],
    [
      ["rooms", "add", "morse", "--title", "M", "--sort-order", "1.5"],
      "--sort-order must be a whole number, got 1.5",
    ],
    [
      ["rooms", "add", "morse", "--title", "M", "--clear-sort-order"],
      "rooms add does not take --clear-sort-order",
    ],
    [
      ["rooms", "edit", "morse"],
      "rooms edit needs something to change (--title, --description, --sort-order, --clear-…)",
    ],
    [
      ["rooms", "edit", "morse", "--description", "d", "--clear-description"],
      "--description and --clear-description exclude each other",
    ],
    [["rooms", "edit", "morse", "--clear-description=yes"], "unknown option --clear-description"],
    [["users", "list", "--title", "x"], "users list does not take --title"],
    [["rooms", "remove"], "rooms remove takes 1 argument(s), got 0"],
    [["config", "set", "maintenanceMessage"], "config set takes 2 argument(s), got 1"],
    [["backup"], "backup takes 1 argument(s), got 0"],
    [["backup", "a", "b"], "backup takes 1 argument(s), got 2"],
    [["restore", "b.sqlite", "--server", "http://127.0.0.1:1"], "restore does not take --server"],
    [["restore", "b.sqlite", "--overwrite"], "restore does not take --overwrite"],
    [["import", "t.json", "--overwrite"], "import does not take --overwrite"],
    [["messages", "list", "r", "--last", "0"], "--last must be a whole number of 1 or more, got 0"],
    [["messages", "remove", "r"], "messages remove takes 2 argument(s), got 1"],
    [["reports"], "unknown command: reports"],
  ])("refuses %j", (argv, message) => {
    expect(parseAdminArgs(argv)).toBe(message);
  });
});
