import { beforeEach, expect, test } from "vitest";
import { FakeAccount } from "../../test_support/fake_account";
import { RecordingFeedback } from "../../test_support/recording_feedback";
import { KeepAccountState } from "./keep_account_state";

let account: FakeAccount;
let feedback: RecordingFeedback;
let state: KeepAccountState;

beforeEach(() => {
  account = new FakeAccount();
  account.isGuest = true;
  feedback = new RecordingFeedback();
  state = new KeepAccountState(account, feedback);
});

test("links the trimmed e-mail and the password, says so and forgets the password", async () => {
  state.setEmail(" gus@example.org ");
  state.setPassword("kept for good");
  expect(await state.keep()).toBe(true);
  expect(account.calls).toEqual(["keepAccount gus@example.org kept for good"]);
  expect(account.isGuest).toBe(false);
  expect(feedback.shown).toEqual([
    "Account kept / From now on sign in with gus@example.org and your password, here or on another device.",
  ]);
  expect(state.password).toBe("");
  expect(state.busy).toBe(false);
});

test("a refusal is told in its words and the fields keep their text", async () => {
  account.keepAccountAnswer = "An account with this e-mail already exists: sign in instead";
  state.setEmail("held@example.org");
  state.setPassword("long enough");
  expect(await state.keep()).toBe(false);
  expect(feedback.shown).toEqual([
    "Error / An account with this e-mail already exists: sign in instead",
  ]);
  expect([state.email, state.password]).toEqual(["held@example.org", "long enough"]);
});

test.each([
  ["", "long enough", "Error / Enter your e-mail address"],
  ["gus@example.org", "", "Error / Enter a password"],
  ["gus@example.org", "seven77", "Error / Choose a longer password: at least 8 characters"],
])("%j and %j are told before anything is sent", async (email, password, shown) => {
  state.setEmail(email);
  state.setPassword(password);
  expect(await state.keep()).toBe(false);
  expect(feedback.shown).toEqual([shown]);
  expect(account.calls).toEqual([]);
});
