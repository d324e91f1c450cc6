import { expect, test, vi } from "vitest";
import { MemoryValueWatch } from "../test_support/memory_value_watch";
import { _extractUsers, BlockedUsers } from "./blocked_users";

test.each([
  [null, []],
  [undefined, []],
  ["text", []],
  [[true], []],
  [{ b: 1700000000000, c: true }, ["b", "c"]],
])("the users of %j are %j", (value, ids) => {
  expect([..._extractUsers(value)]).toEqual(ids);
});

test("blockedIds unite both lists without the signed-in user, and follow each change", () => {
  const watch = new MemoryValueWatch();
  const blocked = new BlockedUsers(watch.watch, "me");
  const told = vi.fn();
  blocked.addListener(told);
  watch.set("globalBlocks", { spammer: true, me: true });
  watch.set("userBlocks/me", { rude: 1 });
  expect([...blocked.blockedIds].sort()).toEqual(["rude", "spammer"]);
  watch.set("userBlocks/me", null);
  expect([...blocked.blockedIds]).toEqual(["spammer"]);
  expect(told).toHaveBeenCalledTimes(3);
});

test("while signed out nothing is watched and nobody is blocked", () => {
  const watch = new MemoryValueWatch();
  const blocked = new BlockedUsers(watch.watch, null);
  watch.set("globalBlocks", { spammer: true });
  expect(watch.watchers("globalBlocks")).toBe(0);
  expect([...blocked.blockedIds]).toEqual([]);
});

test("dispose ends both watches", () => {
  const watch = new MemoryValueWatch();
  const blocked = new BlockedUsers(watch.watch, "me");
  expect(watch.watchers("userBlocks/me") + watch.watchers("globalBlocks")).toBe(2);
  blocked.dispose();
  expect(watch.watchers("userBlocks/me") + watch.watchers("globalBlocks")).toBe(0);
});
