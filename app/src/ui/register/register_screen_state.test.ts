import { beforeEach, describe, expect, test } from "vitest";
import type { AccountIdentity } from "../../data/database";
import { UserData } from "../../data/user_data";
import {
  LoginNavigationItem,
  NavigationStack,
  RegisterNavigationItem,
} from "../../model/navigation_stack";
import { FakeAccount } from "../../test_support/fake_account";
import { RegisterScreenState } from "./register_screen_state";

interface Write {
  readonly account: AccountIdentity;
  readonly name: string | null;
  readonly callSign: string | null;
}

let account: FakeAccount;
let stack: NavigationStack;
let writes: Write[];
let refuse: boolean;
let snackBars: string[];
let errors: number[];
let log: string[];
let state: RegisterScreenState;

beforeEach(() => {
  account = new FakeAccount();
  account.signIn({ uid: "ann", email: "ann@example.org", displayName: "Ann" });
  stack = new NavigationStack();
  stack.replaceWithSingle(new LoginNavigationItem());
  stack.push(new RegisterNavigationItem());
  writes = [];
  refuse = false;
  snackBars = [];
  errors = [];
  log = [];
  state = new RegisterScreenState({
    account,
    navigationStack: stack,
    database: {
      registerUser: async (identity, name, callSign) => {
        if (refuse) throw new Error("PERMISSION_DENIED");
        writes.push({ account: identity, name, callSign });
        account.storedProfile = new UserData({ id: identity.uid, name, callSign });
      },
    },
    feedback: {
      showSnackBar: (title, message) => snackBars.push(`${title} / ${message}`),
      showErrorSnackBar: (code) => errors.push(code),
      log: (line) => log.push(line),
      logEvent: () => {},
      countSent: () => {},
      countRead: () => {},
    },
    random: () => 0,
  });
});

const paths = () => stack.items.map((item) => item.path);

describe("RegisterScreenState", () => {
  test("starts with an empty name and the generated call sign", () => {
    expect(state.name).toBe("");
    expect(state.callSign).toBe("M02AAA");
    expect(state.loading).toBe(false);
  });

  test.each([
    ["John", "dl1abc", "John", "DL1ABC"],
    [" John ", "DL1ABC/P", " John ", "DL1ABC/P"],
    ["   ", "", null, null],
    ["", "M02AAA", null, "M02AAA"],
  ])("name %j and call sign %j store name %j and call sign %j", async (name, cs, sName, sCs) => {
    state.setName(name);
    state.setCallSign(cs);
    await state.register();
    expect(writes).toEqual([
      {
        account: { uid: "ann", email: "ann@example.org", displayName: "Ann", photoURL: null },
        name: sName,
        callSign: sCs,
      },
    ]);
    expect(errors).toEqual([]);
  });

  test("a cleared call sign registers without one", async () => {
    state.onCallSignClear();
    expect(state.callSign).toBe("");
    await state.register();
    expect(writes[0]?.callSign).toBeNull();
  });

  test.each(["DL-1", "Ä1", "dl 1"])(
    "the call sign %j is refused with its notice; nothing is written",
    async (cs) => {
      state.setName("John");
      state.setCallSign(cs);
      await state.register();
      expect(snackBars).toEqual([
        "Wrong call sign format / Call signs can only consist of letters, numbers and / sign",
      ]);
      expect(writes).toEqual([]);
      expect(account.calls).toEqual([]);
      expect(state.loading).toBe(false);
      expect(state.name).toBe("John");
      expect(state.callSign).toBe(cs.toUpperCase());
    },
  );

  test("a registration shows the progress, reloads the profile, and leaves for /start alone", async () => {
    const seen: boolean[] = [];
    state.addListener(() => seen.push(state.loading));
    await state.register();
    expect(seen).toContain(true);
    expect(account.calls).toEqual(["updateUserInfo"]);
    expect(paths()).toEqual(["/start"]);
    expect(account.calls).not.toContain("signOut");
  });

  test("a refused write shows error 4 and the form again; the profile is still reloaded", async () => {
    refuse = true;
    state.setName("John");
    await state.register();
    expect(errors).toEqual([4]);
    expect(log).toEqual(["Error registering: PERMISSION_DENIED"]);
    expect(state.loading).toBe(false);
    expect(state.name).toBe("John");
    expect(account.calls).toEqual(["updateUserInfo"]);
    expect(paths()).toEqual(["/login", "/register"]);
  });

  test("going back from the form signs the half-made account out", () => {
    stack._popIfCan();
    expect(account.calls).toEqual(["signOut"]);
  });

  test("a sign-out that replaces the stack is not answered with another one", () => {
    stack.replaceWithSingle(new LoginNavigationItem());
    expect(account.calls).toEqual([]);
  });

  test("a disposed state no longer follows the stack or the account", () => {
    state.dispose();
    stack._popIfCan();
    account.storedProfile = new UserData({ id: "ann" });
    void account.updateUserInfo();
    expect(account.calls).toEqual(["updateUserInfo"]);
    expect(paths()).toEqual(["/login"]);
  });
});
