import { beforeEach, describe, expect, test } from "vitest";
import { FakeAccount } from "../../test_support/fake_account";
import { LoginScreenState } from "./login_screen_state";

let account: FakeAccount;
let state: LoginScreenState;
let notices: number;

beforeEach(() => {
  account = new FakeAccount();
  state = new LoginScreenState(account);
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
});
