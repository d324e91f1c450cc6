/**
 * Registration, profile edits and the users-online watch against our real
 * server and `database.rules.json`: what lands in the tree, and what the
 * rules refuse.
 */
import { get, push, ref, serverTimestamp, set } from "firebase/database";
import { describe, expect, test, vi } from "vitest";
import { type TestUser, withTestBackend } from "../test_support/test_backend";
import { type AccountIdentity, Database } from "./database";
import { Message } from "./message";
import { Room } from "./room";
import { RoomType } from "./room_type";
import { UserData } from "./user_data";

const backend = withTestBackend();

function identity(user: TestUser, fields: Partial<AccountIdentity> = {}): AccountIdentity {
  return { uid: user.uid, email: null, displayName: null, photoURL: null, ...fields };
}

async function read(user: TestUser, path: string): Promise<unknown> {
  return (await get(ref(user.database, path))).val();
}

describe("registerUser", () => {
  test("writes the profile and the private info together, leaving out what is absent", async () => {
    const ann = await backend().signIn();
    const before = Date.now();
    await new Database(ann.database).registerUser(
      identity(ann, { email: "ann@example.org", displayName: "Ann A", photoURL: "https://p/a" }),
      " Ann ",
      "DL1ABC",
    );
    const profile = (await read(ann, `users/${ann.uid}`)) as Record<string, unknown>;
    expect(profile).toEqual({
      name: " Ann ",
      cs: "DL1ABC",
      registered: expect.any(Number),
      numMessages: 0,
    });
    expect(profile.registered).toBeGreaterThanOrEqual(before - 5000);
    expect(await read(ann, `userPrivateInfo/${ann.uid}`)).toEqual({
      email: "ann@example.org",
      displayName: "Ann A",
      photoURL: "https://p/a",
    });
  });

  test("a guest without name or call sign gets a profile of the two counters only", async () => {
    const bob = await backend().signIn();
    await new Database(bob.database).registerUser(identity(bob), null, null);
    expect(Object.keys((await read(bob, `users/${bob.uid}`)) as object).sort()).toEqual([
      "numMessages",
      "registered",
    ]);
    expect(await read(bob, `userPrivateInfo/${bob.uid}`)).toBeNull();
  });

  test.each([
    ["a call sign the rules refuse", "Ann", "DL-1"],
    ["a name over 50 characters", "x".repeat(51), null],
  ])("with %s writes neither half", async (_what, name, callSign) => {
    const carol = await backend().signIn();
    await expect(
      new Database(carol.database).registerUser(
        identity(carol, { email: "carol@example.org" }),
        name,
        callSign,
      ),
    ).rejects.toThrow(/permission/i);
    expect(await read(carol, `users/${carol.uid}`)).toBeNull();
    expect(await read(carol, `userPrivateInfo/${carol.uid}`)).toBeNull();
  });
});

describe("updateProfile", () => {
  test("an absent call sign removes it; registered and the message count stay", async () => {
    const ann = await backend().signIn();
    const db = new Database(ann.database);
    await db.registerUser(identity(ann), "Ann", "DL1ABC");
    const room = new Room({ id: "general", type: RoomType.public, title: "General" });
    const message = new Message({
      id: db.newKey(),
      senderId: ann.uid,
      senderName: "Ann",
      senderCallSign: "DL1ABC",
      timings: [60],
    });
    await db.sendMessage(
      room,
      message,
      new UserData({ id: ann.uid, name: "Ann", callSign: "DL1ABC" }),
    );
    const before = (await read(ann, `users/${ann.uid}`)) as Record<string, unknown>;

    await db.updateProfile(ann.uid, "Ann B", null);
    expect(await read(ann, `users/${ann.uid}`)).toEqual({
      name: "Ann B",
      registered: before.registered,
      numMessages: 1,
    });
    await db.updateProfile(ann.uid, null, "G4XYZ");
    expect(await read(ann, `users/${ann.uid}`)).toEqual({
      cs: "G4XYZ",
      registered: before.registered,
      numMessages: 1,
    });
  });

  test("another user's profile is refused", async () => {
    const ann = await backend().signIn();
    const bob = await backend().signIn();
    await new Database(ann.database).registerUser(identity(ann), "Ann", null);
    await expect(
      new Database(bob.database).updateProfile(ann.uid, "Mallory", null),
    ).rejects.toThrow(/permission/i);
    expect(await read(ann, `users/${ann.uid}/name`)).toBe("Ann");
  });
});

describe("watchUsersOnline", () => {
  test("sees only the users with an open connection", async () => {
    const users = await Promise.all([1, 2, 3].map(() => backend().signIn()));
    for (const user of users)
      await new Database(user.database).registerUser(identity(user), null, null);
    const [ann, bob, carol] = users as [TestUser, TestUser, TestUser];
    const seen: string[][] = [];
    const stop = new Database(carol.database).watchUsersOnline(
      (value) => seen.push(Object.keys((value ?? {}) as object).sort()),
      (error) => {
        throw error;
      },
    );
    const connection = (user: TestUser) =>
      push(ref(user.database, `users/${user.uid}/connections`));
    await set(connection(ann), serverTimestamp());
    await set(connection(bob), serverTimestamp());
    await set(connection(bob), serverTimestamp());
    const online = [ann.uid, bob.uid].sort();
    await vi.waitFor(() => expect(seen.at(-1)).toEqual(online), { timeout: 5000 });
    expect(seen.every((keys) => !keys.includes(carol.uid))).toBe(true);
    stop();
  });
});
