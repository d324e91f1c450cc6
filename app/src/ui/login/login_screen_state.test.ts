import { beforeEach, describe, expect, test } from "vitest";
import { FakeAccount } from "../../test_support/fake_account";
import { RecordingFeedback } from "../../test_support/recording_feedback";
import { LoginScreenState } from "./login_screen_state";

let account: FakeAccount;
let state: LoginScreenState;
let notices: number;
let feedback: RecordingFeedback;

beforeEach(() => {
  account = new FakeAccount();
  feedback = new RecordingFeedback();
  state = new LoginScreenState(account, feedback);
  notices = 0;
  state.addListener(() => notices++);
});

const signIns = [
  ["signInWithGoogle", (s: LoginScreenState) => s.signInWithGoogle()],
  ["signInWithFacebook", (s: LoginScreenState) => s.signInWithFacebook()],
  ["signInAnonymously", (s: LoginScreenState) => s.signInAnonymously()],
] as const;

describe("LoginScreenState", () => {
  test.each(signIns)("%s shows the progress and starts that sign-in", (name, signIn) => {
    signIn(state);
    expect(state.loading).toBe(true);
    expect(notices).toBe(1);
    expect(account.calls).toEqual([name]);
  });

  test.each(signIns)("a failed or cancelled %s shows the buttons again", (_name, signIn) => {
    signIn(state);
    account.fail();
    expect(state.loading).toBe(false);
    expect(notices).toBe(2);
  });

  test("a successful sign-in keeps the progress until the screen goes", () => {
    state.signInAnonymously();
    account.signIn({ uid: "ann" });
    expect(state.loading).toBe(true);
  });

  test("a change that still has nobody signed in ends the progress", () => {
    state.signInWithGoogle();
    account.notifyListeners();
    expect(state.loading).toBe(false);
  });

  test("stops following the account when disposed", () => {
    state.signInAnonymously();
    state.dispose();
    account.fail();
    expect(notices).toBe(1);
  });

  test.each([
    [
      "signInWithEmail",
      (s: LoginScreenState) => s.signInWithEmail(),
      "signInWithEmail ann@example.org hunter22",
    ],
    [
      "createAccount",
      (s: LoginScreenState) => s.createAccount(),
      "createAccountWithEmail ann@example.org hunter22",
    ],
  ] as const)("%s sends the typed e-mail and password", (_name, go, call) => {
    state.setEmail("ann@example.org");
    state.setPassword("hunter22");
    expect(go(state)).toBe(true);
    expect(state.loading).toBe(true);
    expect(account.calls).toEqual([call]);
  });

  test.each([
    ["no e-mail", "", "hunter22", "signIn", "Error / Enter your e-mail address"],
    ["only spaces as the e-mail", "  ", "hunter22", "create", "Error / Enter your e-mail address"],
    ["no password", "ann@example.org", "", "signIn", "Error / Enter a password"],
    [
      "a new password that is too short",
      "ann@example.org",
      "short",
      "create",
      "Error / Choose a longer password: at least 8 characters",
    ],
  ])("%s is told and nothing is sent", (_name, email, password, action, shown) => {
    state.setEmail(email);
    state.setPassword(password);
    expect(action === "create" ? state.createAccount() : state.signInWithEmail()).toBe(false);
    expect(feedback.shown).toEqual([shown]);
    expect(account.calls).toEqual([]);
    expect(state.loading).toBe(false);
  });

  test("a failed e-mail sign-in shows the form again with what was typed", () => {
    state.setEmail("ann@example.org");
    state.setPassword("wrong one");
    state.signInWithEmail();
    account.fail();
    expect(state.loading).toBe(false);
    expect([state.email, state.password]).toEqual(["ann@example.org", "wrong one"]);
  });
});
