import { beforeEach, describe, expect, test } from "vitest";
import { UserData } from "../../data/user_data";
import {
  EditProfileNavigationItem,
  NavigationStack,
  StartNavigationItem,
} from "../../model/navigation_stack";
import { FakeAccount } from "../../test_support/fake_account";
import { EditProfileScreenState } from "./edit_profile_screen_state";

let account: FakeAccount;
let stack: NavigationStack;
let writes: [string, string | null, string | null][];
let refuse: boolean;
let snackBars: string[];
let errors: number[];
let events: string[];

function makeState(profile: UserData | null): EditProfileScreenState {
  account.userData = profile;
  return new EditProfileScreenState({
    account,
    navigationStack: stack,
    database: {
      updateProfile: async (userId, name, callSign) => {
        if (refuse) throw new Error("PERMISSION_DENIED");
        writes.push([userId, name, callSign]);
      },
    },
    feedback: {
      showSnackBar: (title) => snackBars.push(title),
      showErrorSnackBar: (code) => errors.push(code),
      log: () => {},
      logEvent: (name) => events.push(name),
      countSent: () => {},
      countRead: () => {},
    },
  });
}

beforeEach(() => {
  account = new FakeAccount();
  account.signIn({ uid: "ann" });
  stack = new NavigationStack();
  stack.replaceWithSingle(new StartNavigationItem());
  stack.push(new EditProfileNavigationItem());
  writes = [];
  refuse = false;
  snackBars = [];
  errors = [];
  events = [];
});

const paths = () => stack.items.map((item) => item.path);
const ann = new UserData({ id: "ann", name: "Ann", callSign: "DL1ABC" });

describe("EditProfileScreenState", () => {
  test.each([
    [ann, "Ann", "DL1ABC"],
    [new UserData({ id: "ann" }), "", ""],
    [null, "", ""],
  ])("fills the fields from the profile (%#)", (profile, name, callSign) => {
    const state = makeState(profile);
    expect([state.name, state.callSign]).toEqual([name, callSign]);
  });

  test("a profile that loads after the screen opened fills the fields, unless the user typed", () => {
    const state = makeState(null);
    account.userData = ann;
    account.notifyListeners();
    expect([state.name, state.callSign]).toEqual(["Ann", "DL1ABC"]);

    const typed = makeState(null);
    typed.setName("Bo");
    account.userData = ann;
    account.notifyListeners();
    expect([typed.name, typed.callSign]).toEqual(["Bo", ""]);
  });

  test.each([
    ["Ann B", "dl1abc/p", "Ann B", "DL1ABC/P"],
    ["Ann", "", "Ann", null],
    ["  ", "DL1ABC", null, "DL1ABC"],
  ])("saves name %j and call sign %j as %j and %j, then closes", async (name, cs, sName, sCs) => {
    const state = makeState(ann);
    state.setName(name);
    state.setCallSign(cs);
    await state.save();
    expect(writes).toEqual([["ann", sName, sCs]]);
    expect(account.calls).toEqual(["updateUserInfo"]);
    expect(paths()).toEqual(["/start"]);
  });

  test("an invalid call sign shows its notice and keeps the screen", async () => {
    const state = makeState(ann);
    state.setCallSign("DL-1");
    await state.save();
    expect(snackBars).toEqual(["Wrong call sign format"]);
    expect(writes).toEqual([]);
    expect(account.calls).toEqual([]);
    expect(paths()).toEqual(["/start", "/editProfile"]);
  });

  test("a refused update shows error 7 and still closes the screen", async () => {
    refuse = true;
    const state = makeState(ann);
    await state.save();
    expect(errors).toEqual([7]);
    expect(account.calls).toEqual(["updateUserInfo"]);
    expect(paths()).toEqual(["/start"]);
  });

  test.each([
    [false, []],
    [undefined, []],
    [true, ["delete_user"]],
  ])("a delete answered %s deletes only on yes", async (answer, logged) => {
    const state = makeState(ann);
    await state.deleteProfile(async () => answer);
    expect(account.calls).toEqual(answer === true ? ["deleteUser"] : []);
    expect(events).toEqual(logged);
  });

  test.each([
    // guest, answer, asked, signed out
    [false, undefined, false, true],
    [true, false, true, false],
    [true, undefined, true, false],
    [true, true, true, true],
  ])(
    "sign-out of a guest %s answered %s: asked %s, signed out %s",
    async (guest, answer, asked, out) => {
      account.isGuest = guest;
      const state = makeState(ann);
      let questions = 0;
      await state.signOut(async () => {
        questions += 1;
        return answer;
      });
      expect(questions).toBe(asked ? 1 : 0);
      expect(account.calls).toEqual(out ? ["signOut"] : []);
      expect(events).toEqual(out ? ["sign_out"] : []);
    },
  );
});
