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
  ])("refuses %j", (argv, message) => {
    expect(parseAdminArgs(argv)).toBe(message);
  });
});
