/**
 * The database operations against our real server and `database.rules.json`:
 * what each one writes (compared leaf by leaf with the tree before it), and
 * what the rules refuse.
 */
import { get, ref, remove, set } from "firebase/database";
import { beforeAll, describe, expect, test, vi } from "vitest";
import { type TestUser, withTestBackend } from "../test_support/test_backend";
import { Database } from "./database";
import { DisplayIdTakenError, TooManyTriesError } from "./database_errors";
import { Message } from "./message";
import { Room } from "./room";
import { RoomType } from "./room_type";
import { UserData } from "./user_data";

// Lets a test make the server refuse any update that touches a matching path,
// as a dropped connection or a changed room would.
const faults = vi.hoisted(() => ({ refuse: null as RegExp | null }));
vi.mock("firebase/database", async (importOriginal) => {
  const actual = await importOriginal<typeof import("firebase/database")>();
  return {
    ...actual,
    update: (target: Parameters<typeof actual.update>[0], values: object) => {
      const refused = faults.refuse;
      if (refused !== null && Object.keys(values).some((path) => refused.test(path))) {
        return Promise.reject(new Error("PERMISSION_DENIED: Permission denied"));
      }
      return actual.update(target, values);
    },
  };
});

const backend = withTestBackend();

interface Person {
  readonly user: TestUser;
  readonly data: UserData;
  readonly db: Database;
  readonly errors: number[];
  readonly log: string[];
}

let ann: Person;
let bob: Person;
let carol: Person;
const general = new Room({ id: "general", type: RoomType.public, title: "General" });

async function register(name: string, callSign: string | null): Promise<Person> {
  const user = await backend().registerGuest({ name, callSign });
  const data = new UserData({ id: user.uid, name, callSign });
  const errors: number[] = [];
  const log: string[] = [];
  const db = new Database(user.database, {
    showErrorSnackBar: (code) => errors.push(code),
    log: (line) => log.push(line),
  });
  return { user, data, db, errors, log };
}

beforeAll(async () => {
  ann = await register("Ann", "K1AB");
  bob = await register("Bob", null);
  carol = await register("Carol", "N0C");
  await set(ref(backend().admin(), "rooms/general"), { type: "public", title: "General" });
}, 30_000);

type Leaves = Map<string, unknown>;

function flatten(value: unknown, path: string, into: Leaves): Leaves {
  if (typeof value === "object" && value !== null) {
    for (const [key, child] of Object.entries(value)) flatten(child, `${path}/${key}`, into);
  } else {
    into.set(path.slice(1), value);
  }
  return into;
}

/** The whole tree, leaf by leaf, as the server holds it. */
async function tree(): Promise<Leaves> {
  return flatten((await get(ref(backend().admin()))).val(), "", new Map());
}

/** The leaves that differ between two trees: path → value after (undefined when removed). */
function changes(before: Leaves, after: Leaves): Record<string, unknown> {
  const changed: Record<string, unknown> = {};
  for (const [path, value] of after) if (before.get(path) !== value) changed[path] = value;
  for (const path of before.keys()) if (!after.has(path)) changed[path] = undefined;
  return changed;
}

/** Runs `operation` and returns what it changed in the tree. */
async function written(operation: () => Promise<unknown>): Promise<Record<string, unknown>> {
  const before = await tree();
  await operation();
  return changes(before, await tree());
}

function newMessage(from: Person, db: Database, quotedMessage?: Message): Message {
  return new Message({
    id: db.newKey(),
    senderId: from.data.id,
    senderName: from.data.name,
    senderCallSign: from.data.callSign,
    timings: [120, 60, 360],
    quotedMessage: quotedMessage ?? null,
  });
}

async function newPrivateRoom(owner: Person, displayId: string, password: string): Promise<Room> {
  const room = new Room({
    id: owner.db.newKey(),
    type: RoomType.private,
    title: `Room ${displayId}`,
    displayId,
    isOwner: true,
  });
  await owner.db.createPrivateRoom({ uid: owner.user.uid }, room, password);
  return room;
}

describe("sendMessage", () => {
  test("in a public room writes the message, the room's last message, the count and the read position", async () => {
    const message = newMessage(ann, ann.db);
    const changed = await written(() => ann.db.sendMessage(general, message, ann.data));
    const at = `roomMessages/general/${message.id}`;
    const t = changed[`${at}/t`];
    expect(typeof t).toBe("number");
    expect(changed).toEqual({
      [`${at}/s`]: ann.data.id,
      [`${at}/n`]: "Ann",
      [`${at}/cs`]: "K1AB",
      [`${at}/m`]: "120,60,360",
      [`${at}/t`]: t,
      "rooms/general/lastMessage": t,
      [`users/${ann.data.id}/numMessages`]: 1,
      [`userRooms/${ann.data.id}/general/lastRead`]: t,
    });
    const stored = await get(ref(bob.user.database, at));
    expect(Message.fromJson(message.id, stored.val())?.timings).toEqual([120, 60, 360]);
  });

  test("a reply stores its quote, and the count goes on from the stored one", async () => {
    const first = newMessage(bob, bob.db);
    await bob.db.sendMessage(general, first, bob.data);
    const stored = Message.fromJson(
      first.id,
      (await get(ref(bob.user.database, `roomMessages/general/${first.id}`))).val(),
    );
    const reply = newMessage(bob, bob.db, stored ?? undefined);
    await bob.db.sendMessage(general, reply, bob.data);
    const json = (await get(ref(bob.user.database, `roomMessages/general/${reply.id}`))).val();
    expect(Message.fromJson(reply.id, json)?.quotedMessage?.id).toBe(first.id);
    expect((await get(ref(bob.user.database, `users/${bob.data.id}/numMessages`))).val()).toBe(2);
  });

  test("in a private room writes four places, and a non-member's send is refused with nothing written", async () => {
    const room = await newPrivateRoom(ann, "send-room", "pw");
    const message = newMessage(ann, ann.db);
    const changed = await written(() => ann.db.sendMessage(room, message, ann.data));
    const others = Object.keys(changed).filter((path) => !path.startsWith("roomMessages/"));
    expect(others.sort()).toEqual(
      [
        `rooms/${room.id}/lastMessage`,
        `userRooms/${ann.data.id}/${room.id}/lastRead`,
        `users/${ann.data.id}/numMessages`,
      ].sort(),
    );

    const intruder = newMessage(carol, carol.db);
    const refused = await written(() =>
      expect(carol.db.sendMessage(room, intruder, carol.data)).rejects.toThrow(/permission/i),
    );
    expect(refused).toEqual({});
  });

  test("in a DM writes six places: also both participants' last message", async () => {
    const dmId = await ann.db.createDm(ann.data, bob.data);
    const dm = new Room({ id: dmId, type: RoomType.dm, otherUser: bob.data });
    const message = newMessage(ann, ann.db);
    const changed = await written(() => ann.db.sendMessage(dm, message, ann.data));
    const t = changed[`roomMessages/${dmId}/${message.id}/t`];
    const others = Object.entries(changed).filter(([path]) => !path.startsWith("roomMessages/"));
    expect(Object.fromEntries(others)).toEqual({
      [`rooms/${dmId}/lastMessage`]: t,
      [`users/${ann.data.id}/numMessages`]: expect.any(Number),
      [`userRooms/${ann.data.id}/${dmId}/lastRead`]: t,
      [`userRooms/${ann.data.id}/${dmId}/lastMessage`]: t,
      [`userRooms/${bob.data.id}/${dmId}/lastMessage`]: t,
    });
  });

  test("an id that is not a single key is refused before anything is sent", async () => {
    const room = new Room({ id: "general/../rooms", type: RoomType.public });
    await expect(ann.db.sendMessage(room, newMessage(ann, ann.db), ann.data)).rejects.toThrow(
      /Not a database key/,
    );
  });
});

describe("private rooms", () => {
  test("creating one makes the creator its owner, member and subscriber", async () => {
    let room: Room | undefined;
    const changed = await written(async () => {
      room = await newPrivateRoom(ann, "club", "secret");
    });
    const id = room?.id ?? "";
    const t = changed[`roomUsers/${id}/${ann.data.id}/joined`];
    expect(changed).toEqual({
      [`rooms/${id}/title`]: "Room club",
      [`rooms/${id}/type`]: "private",
      [`rooms/${id}/displayId`]: "club",
      "roomDisplayIds/club": id,
      [`roomPrivateInfo/${id}/password`]: "secret",
      [`roomPrivateInfo/${id}/owners/${ann.data.id}`]: true,
      [`userRooms/${ann.data.id}/${id}/type`]: "private",
      [`userRooms/${ann.data.id}/${id}/password`]: "secret",
      [`userRooms/${ann.data.id}/${id}/subscribed`]: t,
      [`userRooms/${ann.data.id}/${id}/owner`]: true,
      [`roomUsers/${id}/${ann.data.id}/joined`]: t,
      [`roomUsers/${id}/${ann.data.id}/subscribed`]: t,
      [`roomUsers/${id}/${ann.data.id}/owner`]: true,
    });
    expect(await ann.db.alreadyJoined(ann.data, room as Room)).toBe(true);
    expect(await bob.db.alreadyJoined(bob.data, room as Room)).toBe(false);
  });

  test("findRoom finds a room by its exact display ID only", async () => {
    const room = await newPrivateRoom(ann, "morse", "pw");
    await newPrivateRoom(bob, "MORSE2", "pw");
    const found = await carol.db.findRoom("morse");
    expect(found?.id).toBe(room.id);
    expect(found?.title).toBe("Room morse");
    expect(await carol.db.findRoom("MORSE")).toBeNull();
    expect(await carol.db.findRoom("mors")).toBeNull();
  });

  test("findRoom goes through the ID's claim: a copy with the same ID stored beside it is not found", async () => {
    const room = await newPrivateRoom(ann, "claimed", "pw");
    // Written as rooms were before IDs were claimed: a copy whose key sorts first.
    await set(ref(backend().admin(), "rooms/!copy"), {
      type: "private",
      title: "Copy",
      displayId: "claimed",
    });
    expect((await carol.db.findRoom("claimed"))?.id).toBe(room.id);
    expect(await carol.db.findRoom("")).toBeNull();
  });

  test("an ID with characters keys cannot hold is claimed encoded and found", async () => {
    const room = await newPrivateRoom(ann, "j.smith/#1", "pw");
    const claim = await get(ref(backend().admin(), "roomDisplayIds/j%2Esmith%2F%231"));
    expect(claim.val()).toBe(room.id);
    expect((await bob.db.findRoom("j.smith/#1"))?.id).toBe(room.id);
  });

  test("of two clients creating rooms with one ID at once, one gets it; the other is told and writes nothing", async () => {
    const rooms = [ann, bob].map(
      (person) =>
        new Room({
          id: person.db.newKey(),
          type: RoomType.private,
          title: "Race",
          displayId: "race",
          isOwner: true,
        }),
    );
    const results = await Promise.allSettled(
      [ann, bob].map((person, i) =>
        person.db.createPrivateRoom({ uid: person.user.uid }, rooms[i] as Room, "pw"),
      ),
    );
    const refused = results.filter((result) => result.status === "rejected");
    expect(refused).toHaveLength(1);
    expect((refused[0] as PromiseRejectedResult).reason).toBeInstanceOf(DisplayIdTakenError);
    const winner = rooms[results.findIndex((result) => result.status === "fulfilled")] as Room;
    const loser = rooms.find((room) => room !== winner) as Room;
    expect((await carol.db.findRoom("race"))?.id).toBe(winner.id);
    expect((await get(ref(backend().admin(), `rooms/${loser.id}`))).exists()).toBe(false);
  });

  test("renaming moves the claim: the new ID finds the room, the old one is free again", async () => {
    const room = await newPrivateRoom(ann, "before", "pw");
    const changed = await written(() => ann.db.updateRoomInfo(room.id, "After", "after"));
    expect(changed).toEqual({
      [`rooms/${room.id}/title`]: "After",
      [`rooms/${room.id}/displayId`]: "after",
      "roomDisplayIds/after": room.id,
      "roomDisplayIds/before": undefined,
    });
    expect(await carol.db.findRoom("before")).toBeNull();
    const other = await newPrivateRoom(bob, "before", "pw");
    expect((await carol.db.findRoom("before"))?.id).toBe(other.id);
  });

  test("renaming to an ID another room holds is refused as taken, and nothing changes", async () => {
    await newPrivateRoom(bob, "held", "pw");
    const room = await newPrivateRoom(ann, "mine", "pw");
    const changed = await written(() =>
      expect(ann.db.updateRoomInfo(room.id, "Mine", "held")).rejects.toBeInstanceOf(
        DisplayIdTakenError,
      ),
    );
    expect(changed).toEqual({});
  });

  test("a wrong password is refused: false, and nothing written", async () => {
    const room = await newPrivateRoom(ann, "locked", "right");
    const changed = await written(async () => {
      expect(await bob.db.tryJoin(bob.data, room, "wrong")).toBe(false);
    });
    expect(changed).toEqual({});
    expect(bob.log).toEqual([expect.stringMatching(/^Error joining room: .*permission/i)]);
    bob.log.length = 0;
  });

  test("after five wrong passwords the server holds tries back, the right one too", async () => {
    const room = await newPrivateRoom(ann, "guarded", "right");
    for (let i = 0; i < 5; i++)
      expect(await carol.db.tryJoin(carol.data, room, `wrong${i}`)).toBe(false);
    const changed = await written(() =>
      expect(carol.db.tryJoin(carol.data, room, "right")).rejects.toBeInstanceOf(TooManyTriesError),
    );
    expect(changed).toEqual({});
    expect(carol.log.at(-1)).toMatch(/^Error joining room: .*TOO_MANY_REQUESTS/);
    carol.log.length = 0;
  });

  test("the right password joins: the user's entry and the membership", async () => {
    const room = await newPrivateRoom(ann, "open", "right");
    const changed = await written(async () => {
      expect(await bob.db.tryJoin(bob.data, room, "right")).toBe(true);
    });
    const t = changed[`roomUsers/${room.id}/${bob.data.id}/joined`];
    expect(changed).toEqual({
      [`userRooms/${bob.data.id}/${room.id}/type`]: "private",
      [`userRooms/${bob.data.id}/${room.id}/password`]: "right",
      [`userRooms/${bob.data.id}/${room.id}/subscribed`]: t,
      [`roomUsers/${room.id}/${bob.data.id}/joined`]: t,
      [`roomUsers/${room.id}/${bob.data.id}/subscribed`]: t,
    });
    expect(await bob.db.alreadyJoined(bob.data, room)).toBe(true);
    // A member may now send to the room.
    await expect(
      bob.db.sendMessage(room, newMessage(bob, bob.db), bob.data),
    ).resolves.toBeUndefined();
  });

  test("a join whose membership cannot be written leaves no room entry behind", async () => {
    const room = await newPrivateRoom(ann, "half", "right");
    faults.refuse = /^roomUsers\//;
    try {
      const changed = await written(async () => {
        expect(await carol.db.tryJoin(carol.data, room, "right")).toBe(false);
      });
      expect(changed).toEqual({});
    } finally {
      faults.refuse = null;
      carol.log.length = 0;
    }
    expect(await carol.db.alreadyJoined(carol.data, room)).toBe(false);
  });

  test("a member adds another user with the member's own password; other keys stay", async () => {
    const room = await newPrivateRoom(ann, "team", "pw");
    await set(ref(carol.user.database, `userRooms/${carol.data.id}/${room.id}/lastRead`), 5);
    const changed = await written(async () => {
      expect(await ann.db.addUserToPrivateRoom(ann.data, room, carol.data)).toBe(true);
    });
    const t = changed[`roomUsers/${room.id}/${carol.data.id}/joined`];
    expect(changed).toEqual({
      [`userRooms/${carol.data.id}/${room.id}/type`]: "private",
      [`userRooms/${carol.data.id}/${room.id}/password`]: "pw",
      [`userRooms/${carol.data.id}/${room.id}/subscribed`]: t,
      [`roomUsers/${room.id}/${carol.data.id}/joined`]: t,
      [`roomUsers/${room.id}/${carol.data.id}/subscribed`]: t,
    });
    expect(ann.errors).toEqual([]);
    const lastRead = await get(ref(carol.user.database, `userRooms/${carol.data.id}/${room.id}`));
    expect(lastRead.val().lastRead).toBe(5);
  });

  test("a member who no longer has the password stored adds nobody: error 5, nothing written", async () => {
    const room = await newPrivateRoom(ann, "forgot", "pw");
    await remove(ref(ann.user.database, `userRooms/${ann.data.id}/${room.id}/password`));
    const changed = await written(async () => {
      expect(await ann.db.addUserToPrivateRoom(ann.data, room, bob.data)).toBe(false);
    });
    expect(changed).toEqual({});
    expect(ann.errors).toEqual([5]);
    expect(ann.log).toEqual([expect.stringMatching(/^Error getting password: /)]);
    ann.errors.length = 0;
    ann.log.length = 0;
  });

  test("a non-member cannot add anyone: error 5, nothing written", async () => {
    const room = await newPrivateRoom(ann, "members", "pw");
    const changed = await written(async () => {
      expect(await carol.db.addUserToPrivateRoom(carol.data, room, bob.data)).toBe(false);
    });
    expect(changed).toEqual({});
    expect(carol.errors).toEqual([5]);
    carol.errors.length = 0;
    carol.log.length = 0;
  });

  test("the owner removes a member, and a member leaves: both entries go", async () => {
    const room = await newPrivateRoom(ann, "leave", "pw");
    expect(await bob.db.tryJoin(bob.data, room, "pw")).toBe(true);
    expect(await carol.db.tryJoin(carol.data, room, "pw")).toBe(true);
    await ann.db.removeUserFromPrivateRoom(room, bob.data.id);
    await carol.db.removeUserFromPrivateRoom(room, carol.data.id);
    const left = await tree();
    for (const person of [bob, carol]) {
      const traces = [...left.keys()].filter(
        (path) =>
          path.startsWith(`userRooms/${person.data.id}/${room.id}/`) ||
          path.startsWith(`roomUsers/${room.id}/${person.data.id}/`),
      );
      expect(traces).toEqual([]);
    }
    expect(left.get(`roomUsers/${room.id}/${ann.data.id}/owner`)).toBe(true);
  });
});

describe("createDm", () => {
  test("creates the DM once: again, or from the other side, gives the same id and writes nothing", async () => {
    const dana = await register("Dana", null);
    let dmId = "";
    const changed = await written(async () => {
      dmId = await carol.db.createDm(carol.data, dana.data);
    });
    const t = changed[`roomUsers/${dmId}/${carol.data.id}/subscribed`];
    expect(changed).toEqual({
      [`rooms/${dmId}/type`]: "dm",
      [`roomPrivateInfo/${dmId}/owners/${carol.data.id}`]: true,
      [`roomPrivateInfo/${dmId}/owners/${dana.data.id}`]: true,
      [`userRooms/${carol.data.id}/${dmId}/type`]: "dm",
      [`userRooms/${carol.data.id}/${dmId}/otherUserId`]: dana.data.id,
      [`userRooms/${carol.data.id}/${dmId}/otherUserName`]: "Dana",
      [`userRooms/${dana.data.id}/${dmId}/type`]: "dm",
      [`userRooms/${dana.data.id}/${dmId}/otherUserId`]: carol.data.id,
      [`userRooms/${dana.data.id}/${dmId}/otherUserName`]: "Carol",
      [`userRooms/${dana.data.id}/${dmId}/otherUserCs`]: "N0C",
      [`roomUsers/${dmId}/${carol.data.id}/subscribed`]: t,
      [`roomUsers/${dmId}/${dana.data.id}/subscribed`]: t,
    });
    const again = await written(async () => {
      expect(await carol.db.createDm(carol.data, dana.data)).toBe(dmId);
      expect(await dana.db.createDm(dana.data, carol.data)).toBe(dmId);
    });
    expect(again).toEqual({});
  });
});

describe("subscribeToRoom", () => {
  test.each([
    ["a public room", RoomType.public, 2],
    ["a DM: only the room's flag", RoomType.dm, 1],
  ])("in %s writes and clears the flags", async (_case, type, places) => {
    const room =
      type === RoomType.dm
        ? new Room({ id: await bob.db.createDm(bob.data, carol.data), type, otherUser: carol.data })
        : general;
    const on = await written(() => bob.db.subscribeToRoom(room, true, bob.data.id));
    const paths = [
      `roomUsers/${room.id}/${bob.data.id}/subscribed`,
      `userRooms/${bob.data.id}/${room.id}/subscribed`,
    ].slice(0, places);
    expect(Object.keys(on).sort()).toEqual([...paths].sort());
    const off = await written(() => bob.db.subscribeToRoom(room, false, bob.data.id));
    expect(off).toEqual(Object.fromEntries(paths.map((path) => [path, undefined])));
  });
});

describe("blockUser", () => {
  test("blocks the user, then reports the block", async () => {
    const changed = await written(() => ann.db.blockUser(carol.data.id, ann.data.id));
    const reportKey = Object.keys(changed)
      .find((path) => path.startsWith(`userReports/${carol.data.id}/`))
      ?.split("/")[2];
    const report = `userReports/${carol.data.id}/${reportKey}`;
    expect(changed).toEqual({
      [`userBlocks/${ann.data.id}/${carol.data.id}`]: expect.any(Number),
      [`${report}/timestamp`]: expect.any(Number),
      [`${report}/reportedByUser`]: ann.data.id,
      [`${report}/blocked`]: true,
    });
  });
});

describe("learning progress", () => {
  test("is kept with the account, read back by its user and by nobody else", async () => {
    expect(await ann.db.readLearnProgress(ann.data.id)).toBeNull();
    const text = JSON.stringify({ lesson: 3, unlocked: 4, sessions: [] });
    const changed = await written(() => ann.db.writeLearnProgress(ann.data.id, text));
    expect(changed).toEqual({
      [`userLearning/${ann.data.id}/progress`]: text,
      [`userLearning/${ann.data.id}/updated`]: expect.any(Number),
    });
    expect(await ann.db.readLearnProgress(ann.data.id)).toBe(text);
    await expect(bob.db.readLearnProgress(ann.data.id)).rejects.toThrow(/permission/i);
    await expect(bob.db.writeLearnProgress(ann.data.id, "{}")).rejects.toThrow(/permission/i);
    await expect(ann.db.writeLearnProgress(ann.data.id, "x".repeat(65_537))).rejects.toThrow(
      /permission/i,
    );
  });
});
