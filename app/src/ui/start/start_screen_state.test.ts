/*
 * Checks the counting, the displayed text and the state's reactions without a server. A fake
 * database hands the watch's two callbacks to deliver and refuse, and a test plays the server by
 * calling them. Each test starts with a new state that is already watching, while counters record
 * open watches and notices.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { FakeAccount } from "../../test_support/fake_account";
import { _countUsersOnline, StartScreenState, usersOnlineText } from "./start_screen_state";

let account: FakeAccount;
let deliver: (value: unknown) => void;
let refuse: (error: Error) => void;
let watching: number;
let log: string[];
let state: StartScreenState;
let notices: number;

beforeEach(() => {
  account = new FakeAccount();
  watching = 0;
  log = [];
  state = new StartScreenState({
    account,
    database: {
      watchUsersOnline: (onChange, onError) => {
        deliver = onChange;
        refuse = onError;
        watching++;
        // Ending the watch lowers the counter, so 0 after dispose means that the one watch was
        // ended exactly once.
        return () => watching--;
      },
    },
    log: (line) => log.push(line),
  });
  notices = 0;
  // Added after construction, so only notices from later deliveries are counted.
  state.addListener(() => notices++);
});

describe("the users-online count", () => {
  test.each([
    [null, null],
    [undefined, null],
    [5, null],
    ["a", null],
    [[{ connections: {} }], null],
    [{}, 0],
    [{ ann: { connections: { a: 1 } } }, 1],
    [{ ann: { connections: { a: 1, b: 2 } }, bob: { connections: { c: 3 } } }, 2],
  ])("of %j is %j", (value, count) => {
    expect(_countUsersOnline(value)).toBe(count);
  });

  test.each([
    [null, ""],
    [0, ""],
    [1, ""],
    [2, "Users online: 2"],
    [17, "Users online: 17"],
  ])("%j shows %j", (count, text) => {
    expect(usersOnlineText(count)).toBe(text);
  });
});

describe("StartScreenState", () => {
  test("watches the users online and refreshes the presence time once", () => {
    expect(watching).toBe(1);
    expect(account.calls).toEqual(["heartbeat"]);
    expect(state.usersOnline).toBeNull();
  });

  test("announces only a changed count", () => {
    deliver({ ann: {}, bob: {} });
    // Carol replaces Bob, but the count stays 2, so the notices stay at 1. Only the number of
    // entries matters, and their contents are not looked at.
    deliver({ ann: {}, carol: {} });
    expect(state.usersOnline).toBe(2);
    expect(notices).toBe(1);
    deliver(null);
    expect(state.usersOnline).toBeNull();
    expect(notices).toBe(2);
  });

  test("a refused watch clears the count quietly and logs it", () => {
    deliver({ ann: {}, bob: {} });
    refuse(new Error("permission_denied"));
    expect(state.usersOnline).toBeNull();
    // Still the notice from the delivery: the refusal sets the count to null without telling the
    // listeners.
    expect(notices).toBe(1);
    expect(log[0]).toMatch(/^Users online error: permission_denied/);
  });

  test("ends the watch when disposed", () => {
    state.dispose();
    expect(watching).toBe(0);
  });
});
