import { describe, expect, test } from "vitest";
import { Room } from "../../data/room";
import { RoomType } from "../../data/room_type";
import { UserData } from "../../data/user_data";
import {
  NavigationStack,
  RoomNavigationItem,
  UserInfoNavigationItem,
} from "../../model/navigation_stack";
import { FakeAccount } from "../../test_support/fake_account";
import { RecordingFeedback } from "../../test_support/recording_feedback";
import { ChangeNotifier } from "../../util/change_notifier";
import { BLOCK_QUESTION, UserInfoScreenState } from "./user_info_screen_state";

const ME = new UserData({ id: "me", name: "Me" });
const BOB = { name: "Bob", registered: Date.UTC(2026, 11, 18, 12), numMessages: 4 };

function setUp(
  options: {
    userId?: string;
    answer?: boolean;
    blockFails?: boolean;
    dmFails?: boolean;
    blocked?: string[];
  } = {},
) {
  const blockedUsers = Object.assign(new ChangeNotifier(), {
    personalBlockedIds: new Set(options.blocked ?? []) as ReadonlySet<string>,
  });
  const calls: string[] = [];
  const stack = new NavigationStack();
  stack.push(new RoomNavigationItem(new Room({ id: "pub", type: RoomType.public })));
  stack.push(new UserInfoNavigationItem(options.userId ?? "bob"));
  const feedback = new RecordingFeedback();
  const emit: { value?: (value: unknown) => void; error?: (error: Error) => void } = {};
  const questions: string[] = [];
  const account = new FakeAccount();
  account.signIn({ uid: "me" });
  account.userData = ME;
  const state = new UserInfoScreenState({
    userId: options.userId ?? "bob",
    database: {
      watchUser: (id, onChange, onError) => {
        calls.push(`watch ${id}`);
        emit.value = onChange;
        emit.error = onError;
        return () => calls.push(`unwatch ${id}`);
      },
      createDm: async (_me, other) => {
        if (options.dmFails) throw new Error("refused");
        return `dm-${other.id}`;
      },
      blockUser: async (blocked, blocking) => {
        calls.push(`block ${blocked} by ${blocking}`);
        if (options.blockFails) throw new Error("PERMISSION_DENIED");
      },
      unblockUser: async (blocked, blocking) => {
        calls.push(`unblock ${blocked} by ${blocking}`);
      },
      reportUser: async (reporting, reported, blocked) => {
        calls.push(`report ${reported} by ${reporting} blocked=${blocked}`);
      },
    },
    account,
    blockedUsers,
    navigationStack: stack,
    confirm: async (question, label) => {
      questions.push(`${question} [${label}]`);
      return options.answer;
    },
    feedback,
  });
  return { state, calls, stack, feedback, emit, questions, account, blockedUsers };
}

const paths = (stack: NavigationStack) => stack.items.map((i) => i.path);

describe("UserInfoScreenState", () => {
  test("follows the profile until disposed", () => {
    const { state, calls, emit } = setUp();
    expect(state.userData).toBeNull();
    emit.value?.(BOB);
    expect(state.userData?.numMessages).toBe(4);
    emit.value?.({ ...BOB, numMessages: 5 });
    expect(state.userData?.numMessages).toBe(5);
    state.dispose();
    expect(calls).toEqual(["watch bob", "unwatch bob"]);
  });

  test.each([
    ["bob", false],
    ["me", true],
  ])("the profile of %s is the viewer's own: %s", (userId, self) => {
    expect(setUp({ userId }).state.isSelf).toBe(self);
  });

  test("the viewer's own profile is known once the account has loaded", () => {
    const { state, account } = setUp({ userId: "late" });
    const seen: boolean[] = [];
    state.addListener(() => seen.push(state.isSelf));
    account.signIn({ uid: "late" });
    expect(seen).toEqual([true]);
    state.dispose();
    account.signIn({ uid: "other" });
    expect(seen).toEqual([true]);
  });

  test("a profile that goes away says so and closes the screen on top", () => {
    const { emit, stack, feedback } = setUp();
    emit.value?.(BOB);
    emit.value?.(null);
    expect(feedback.shown).toEqual(["Error / User not found"]);
    expect(paths(stack)).toEqual(["/start", "/room/pub"]);
  });

  test("covered by another screen, a vanished profile pops nothing", () => {
    const { emit, stack } = setUp();
    stack.push(new RoomNavigationItem(new Room({ id: "dm", type: RoomType.dm })));
    emit.value?.(null);
    expect(paths(stack)).toEqual(["/start", "/room/pub", "/user/bob", "/room/dm"]);
  });

  test.each([
    [
      "a profile that does not parse",
      (emit: ReturnType<typeof setUp>["emit"]) => emit.value?.({ name: "x" }),
    ],
    [
      "a refused read",
      (emit: ReturnType<typeof setUp>["emit"]) => emit.error?.(new Error("denied")),
    ],
  ])("%s shows error 6 and keeps the ring", (_name, act) => {
    const { state, emit, feedback } = setUp();
    act(emit);
    expect(feedback.shown).toEqual(["Error (6)"]);
    expect(state.userData).toBeNull();
  });

  test("Send direct message opens the DM with the shown user in this screen's place", async () => {
    const { state, emit, stack } = setUp();
    emit.value?.(BOB);
    await state.onSendDirectMessage();
    expect(paths(stack)).toEqual(["/start", "/room/pub", "/room/dm-bob"]);
    const room = (stack.top() as RoomNavigationItem).room as Room;
    expect(room.otherUser?.name).toBe("Bob");
  });

  test("a DM that cannot be made is reported and the screen stays", async () => {
    const { state, emit, stack, feedback } = setUp({ dmFails: true });
    emit.value?.(BOB);
    await state.onSendDirectMessage();
    expect(feedback.shown).toEqual(["Error / An error occurred, try again later"]);
    expect(paths(stack)).toEqual(["/start", "/room/pub", "/user/bob"]);
  });

  test("Report writes a plain report at once and thanks", async () => {
    const { state, calls, feedback } = setUp();
    state.onReport();
    expect(calls).toContain("report bob by me blocked=false");
    expect(feedback.shown).toEqual(["Reported / Thank you for reporting the user"]);
  });

  test.each([
    [false, []],
    [undefined, []],
  ])("a block answered %s does nothing", async (answer, expected) => {
    const { state, calls, feedback, questions } = setUp({ answer });
    await state.onBlock();
    expect(questions).toEqual([`${BLOCK_QUESTION} [BLOCK]`]);
    expect(calls.filter((c) => c.startsWith("block"))).toEqual(expected);
    expect(feedback.shown).toEqual([]);
  });

  test("a confirmed block writes, tells and logs its event", async () => {
    const { state, calls, feedback } = setUp({ answer: true });
    await state.onBlock();
    expect(calls).toContain("block bob by me");
    expect(feedback.shown).toEqual(["Blocked / You will not see messages from this user any more"]);
    expect(feedback.eventNames()).toEqual(["user_info_blocked"]);
  });

  test("a failed block shows error 11 and logs no event", async () => {
    const { state, feedback } = setUp({ answer: true, blockFails: true });
    await state.onBlock();
    expect(feedback.shown).toEqual(["Error (11)"]);
    expect(feedback.events).toEqual([]);
  });

  test("a user this one blocked offers the unblock, which takes the block away and says so", async () => {
    const { state, calls, feedback, blockedUsers } = setUp({ blocked: ["bob"] });
    expect(state.isBlocked).toBe(true);
    await state.onUnblock();
    expect(calls).toContain("unblock bob by me");
    expect(feedback.shown).toEqual(["Unblocked / You will see messages from this user again"]);
    // The block's removal reaches the screen through the blocked users.
    let told = 0;
    state.addListener(() => {
      told += 1;
    });
    blockedUsers.personalBlockedIds = new Set();
    blockedUsers.notifyListeners();
    expect(state.isBlocked).toBe(false);
    expect(told).toBe(1);
  });
});
