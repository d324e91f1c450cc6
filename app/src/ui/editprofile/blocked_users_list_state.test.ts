import { expect, test } from "vitest";
import { RecordingFeedback } from "../../test_support/recording_feedback";
import { ChangeNotifier } from "../../util/change_notifier";
import { BlockedUsersListState } from "./blocked_users_list_state";

function setUp(blocked: string[]) {
  const blockedUsers = Object.assign(new ChangeNotifier(), {
    personalBlockedIds: new Set(blocked) as ReadonlySet<string>,
  });
  const profiles = new Map<string, (value: unknown) => void>();
  const calls: string[] = [];
  const feedback = new RecordingFeedback();
  const state = new BlockedUsersListState({
    blockedUsers,
    database: {
      watchUser: (id, onChange) => {
        calls.push(`watch ${id}`);
        profiles.set(id, onChange);
        return () => calls.push(`unwatch ${id}`);
      },
      unblockUser: async (id, by) => {
        calls.push(`unblock ${id} by ${by}`);
      },
    },
    userId: () => "me",
    feedback,
  });
  return { state, blockedUsers, profiles, calls, feedback };
}

const names = (state: BlockedUsersListState) => state.users.map((user) => user.name);

test("lists the blocked users by name as their profiles come, and follows the blocks", () => {
  const { state, blockedUsers, profiles, calls } = setUp(["u1", "u2"]);
  expect(names(state)).toEqual(["Anonymous", "Anonymous"]);
  profiles.get("u1")?.({ name: "Zed", registered: 1 });
  profiles.get("u2")?.({ name: "Amy", cs: "K1AB", registered: 1 });
  expect(names(state)).toEqual(["Amy (K1AB)", "Zed"]);
  // u1 unblocked elsewhere: its row and its watch go.
  blockedUsers.personalBlockedIds = new Set(["u2"]);
  blockedUsers.notifyListeners();
  expect(names(state)).toEqual(["Amy (K1AB)"]);
  expect(calls).toEqual(["watch u1", "watch u2", "unwatch u1"]);
  // A profile that is gone shows as Anonymous.
  profiles.get("u2")?.(null);
  expect(names(state)).toEqual(["Anonymous"]);
  state.dispose();
  expect(calls.at(-1)).toBe("unwatch u2");
});

test("unblock takes the block away and says so", async () => {
  const { state, calls, feedback } = setUp(["u1"]);
  await state.unblock("u1");
  expect(calls).toContain("unblock u1 by me");
  expect(feedback.shown).toEqual(["Unblocked / You will see messages from this user again"]);
});
