/**
 * The access model of the shipped database.rules.json as one table: who does
 * what where, and whether the rules allow it. Rows cover every read and
 * write the app makes and the attacks the rules exist to stop. Driven
 * straight through loadRules with in-memory trees.
 */
import { fileURLToPath } from "node:url";
import { describe, expect, test } from "vitest";
import type { AuthInfo, WireQuery } from "../src/ports/access_rules.js";
import { loadRules } from "../src/rules/load_rules.js";
import { applyWrites, treeView } from "../src/rules/test_support/rules_test_tree.js";
import type { JsonObject, JsonValue } from "../src/tree/json_value.js";
import { parsePath } from "../src/tree/path.js";

/**
 * The rules path is resolved against this module's own URL, two directories up from server/test,
 * so the suite finds the same file whatever directory the test runner starts in. The rules are
 * loaded once, while the module is evaluated, and this single instance judges every row below.
 */
const rules = loadRules(fileURLToPath(new URL("../../database.rules.json", import.meta.url)));

/**
 * One fixed clock for the whole table. The same value is used to apply a row's write and is passed
 * to the rules as their current time, so a resolved server timestamp and the rules' idea of now
 * agree exactly. Rows also step just past it: a lastRead of NOW + 1 is refused as lying in the
 * future. The fixture's own times, from 1 to 700, all lie far in the past.
 */
const NOW = 1_700_000_000_000;
/**
 * The Realtime Database placeholder for server time. A row writes this object, and applyWrites
 * receives the clock value along with it. Rows that put a plain number in the same place, such as
 * a message time of 5 or a subscribed of 5, expect a refusal, which is how the table shows that
 * clients cannot choose these times themselves.
 */
const TS = { ".sv": "timestamp" };
/**
 * The placeholder for a server-side increment by one. Its result depends on the stored count:
 * carol's numMessages goes from 0 to 1 and alice's from 5 to 6. The row that writes a literal 2
 * for carol jumps by two from 0 and is expected to fail, so changing the profile counts above can
 * change what such rows prove.
 */
const INC = { ".sv": { increment: 1 } };

/** The profiles; frank has neither a name nor a call sign. */
const users: Record<string, { readonly name?: string; readonly cs?: string } & JsonObject> = {
  alice: {
    name: "Alice",
    cs: "K1AA",
    registered: 1,
    numMessages: 5,
    lastOnline: 10,
    connections: { c1: 10 },
  },
  bob: { name: "Bob", registered: 2, numMessages: 1 },
  carol: { name: "Carol", registered: 3, numMessages: 0 },
  dave: { name: "Dave", registered: 4, numMessages: 0 },
  frank: { registered: 5, numMessages: 0 },
};

/** alice owns the private room "priv" (password "secret"), bob is a member; alice and bob share the DM "dm". */
const fixture: JsonValue = {
  config: { requiredVersion: 3 },
  globalBlocks: { spammer: true },
  rooms: {
    pub: {
      type: "public",
      title: "Lobby",
      description: "Everyone",
      sortOrder: 1,
      lastMessage: 500,
    },
    priv: { type: "private", title: "Club", displayId: "club", lastMessage: 600 },
    dm: { type: "dm", lastMessage: 700 },
    dotted: { type: "private", title: "Dots", displayId: "a.b/c%", lastMessage: 650 },
  },
  roomDisplayIds: { club: "priv", "a%2Eb%2Fc%25": "dotted" },
  roomPrivateInfo: {
    priv: { password: "secret", owners: { alice: true } },
    dm: { owners: { alice: true, bob: true } },
    dotted: { password: "dots", owners: { alice: true } },
  },
  roomUsers: {
    pub: { carol: { subscribed: 50 } },
    priv: {
      alice: { joined: 10, subscribed: 10, owner: true },
      bob: { joined: 20, subscribed: 20 },
    },
    dm: { alice: { subscribed: 30 }, bob: { subscribed: 30 } },
  },
  roomMessages: {
    pub: { m1: { s: "carol", n: "Carol", m: "60,60,180", t: 100 } },
    priv: {
      m2: { s: "bob", n: "Bob", m: "60", t: 200 },
      m4: {
        s: "alice",
        n: "Alice",
        cs: "K1AA",
        m: "60,60,60",
        t: 250,
        sat: "E",
        q: { s: "bob", n: "Bob", m: "60", t: 200, qid: "m2" },
      },
    },
    dm: { m3: { s: "alice", m: "60", t: 300 } },
  },
  users,
  userRooms: {
    alice: {
      priv: { type: "private", password: "secret", subscribed: 10, owner: true, lastRead: 600 },
      dm: { type: "dm", otherUserId: "bob", otherUserName: "Bob", lastRead: 700 },
    },
    bob: {
      priv: { type: "private", password: "secret", subscribed: 20 },
      dm: { type: "dm", otherUserId: "alice", otherUserName: "Alice", otherUserCs: "K1AA" },
    },
    carol: { pub: { type: "public", subscribed: 50, lastRead: 100 } },
  },
  userPrivateInfo: { alice: { email: "alice@example.com", tokens: { tok1: 5 } } },
  userBlocks: { alice: { spammer: 40 } },
  userLearning: { alice: { progress: '{"lesson":2,"unlocked":2,"sessions":[]}', updated: 30 } },
  userReports: { spammer: { r1: { timestamp: 40, reportedByUser: "alice", blocked: true } } },
};

/**
 * The users a row can act as. erin has no entry in the profiles, which is what makes her the one
 * who can register, while the other names do have one. null means signed out. The rows that act as
 * spammer cast that name to this type, since it appears in the fixture's blocks and reports but is
 * not a listed user.
 */
type Who = "alice" | "bob" | "carol" | "dave" | "erin" | "frank" | null;

/**
 * One case of the table: who acts, on which starting data, with which operation, and the expected
 * verdict. A row carries either a read or a write. The test body looks at the read first, so a
 * write placed beside a read would not be evaluated.
 */
interface Row {
  readonly name: string;
  /**
   * The identity the rules see, which is separate from the user IDs that appear in the written
   * paths. Rows use that gap on purpose: dave may write a message whose sender is alice, or bob
   * may write below alice's profile, and the verdict then depends on this field and not on the
   * helper's arguments.
   */
  readonly who: Who;
  /** A multi-path update applied (unchecked) before the row's own operation. */
  readonly given?: Readonly<Record<string, unknown>>;
  /**
   * A slash-separated path from the root of the tree, turned into a path value by parsePath when
   * the test runs. Reading a parent is a different question from reading a child: dave may read
   * roomDisplayIds/club, but listing roomDisplayIds itself is refused.
   */
  readonly read?: string;
  /**
   * Sent along with a read only; the write branch ignores it. Rows for lists such as rooms and
   * users carry one because the app asks for a filtered list there, for example the rooms whose
   * type is public.
   */
  readonly query?: WireQuery;
  /** Written paths and values, as one set or one multi-path update. */
  readonly write?: Readonly<Record<string, unknown>>;
  /**
   * The verdict for the operation as a whole, even if it writes six paths. A refusal does not say
   * which rule caused it, so a row expecting false is only meaningful if it differs from an
   * allowed one in a single respect. For example, the refused message time of 5 is the allowed
   * public send by carol with nothing but t changed.
   */
  readonly allowed: boolean;
}

/**
 * Builds the sign-in information the rules receive for a row. The user ID appears in three places,
 * as uid and as sub and user_id in the token, and they must agree so that a rule gives the same
 * answer whichever of them it consults.
 */
function authOf(who: Who): AuthInfo | null {
  // Signed out is passed as null, not as an object with an empty user, so that rules which test
  // whether there is any sign-in at all are exercised by the signed-out rows.
  if (who === null) return null;
  // Every signed-in row uses the anonymous provider, in the outer field as well as in the token.
  // The allowed rows therefore show that an anonymous account is enough for that operation, and no
  // row shows what another provider would be granted.
  return {
    uid: who,
    provider: "anonymous",
    token: { sub: who, user_id: who, firebase: { sign_in_provider: "anonymous" } },
  };
}

/** `update(ref(base), children)`: one written path per child. */
function update(base: string, children: Record<string, unknown>): Record<string, unknown> {
  // Collects the flat form that a multi-path update has: full paths as keys, with no nesting
  // introduced here. The result can be spread together with other paths into one larger update, as
  // the row that renames a room and moves its ID claim does.
  const out: Record<string, unknown> = {};
  // Only the named children are written, so their siblings stay as they are. With the base
  // rooms/priv and a title of Club 2, the result is the single path rooms/priv/title, and the room
  // keeps its type and displayId. Writing an object at rooms/priv would replace the whole room
  // instead. A null child is kept as null, which deletes that child when applied.
  for (const [key, value] of Object.entries(children)) out[`${base}/${key}`] = value;
  return out;
}

/** What the app copies from `uid`'s profile into a message: "n" and "cs", each absent without a value. */
function senderOf(uid: string, [nameKey, csKey] = ["n", "cs"]): Record<string, string> {
  // Reads the constant profiles, not the tree a row starts from. A rename made through a row's
  // given is therefore not seen here: such a row passes the new name itself, and the row about the
  // name from before a rename depends on getting the old one. A user without a profile, such as
  // erin, yields an empty object.
  const profile = users[uid] ?? {};
  // A missing value leaves its key out altogether, so the result can be spread into a message
  // without adding undefined entries. With the default keys bob gives only n as Bob, frank gives
  // nothing, and alice gives n as Alice and cs as K1AA. DM entries pass other key names and get
  // the same values under those.
  return {
    ...(profile.name === undefined ? {} : { [nameKey]: profile.name }),
    ...(profile.cs === undefined ? {} : { [csKey]: profile.cs }),
  };
}

/** A message as the app sends it: the sender's own name and call sign. */
const message = (s: string, extra: Record<string, unknown> = {}) => ({
  s,
  ...senderOf(s),
  m: "60,60,180",
  t: TS,
  ...extra,
});

/** The quoted copy the app embeds in a reply: the stored message without its own quote, and its id. */
function quoteOf(room: string, id: string, changes: Record<string, unknown> = {}) {
  // Looks the message up in the base fixture, so a message added by a row's given is not found.
  // That is why the row quoting the 3000-timing message writes its quote out by hand. The cast is
  // needed because the fixture is typed as a general JSON value, which cannot be indexed by room
  // and ID.
  const stored = (fixture as { roomMessages: Record<string, Record<string, JsonObject>> })
    .roomMessages[room]?.[id];
  // The rows are built while the module loads, so a mistyped room or ID fails at once and loudly.
  // Without this check a quote made of almost nothing would be refused by the rules, and the rows
  // that expect a refusal would pass for the wrong reason.
  if (stored === undefined) throw new Error(`no message ${room}/${id}`);
  // Drops the message's own quote so that replies do not nest. Message m4 in the private room is
  // itself a reply; its copy keeps s, n, cs, m, t and sat but not q. A quote that carries a filled
  // q of its own is expected to be refused.
  const { q: _ownQuote, ...copy } = stored;
  // The changes come last and so win over both the copied fields and the ID. For m2 the plain
  // result has s bob, n Bob, m 60, t 200 and qid m2. Passing a t of 199 alters just that field,
  // which gives a quote that no longer matches the stored message, and passing a qid of gone
  // points it at a message that is not there.
  return { ...copy, qid: id, ...changes };
}

/** A timing list of `count` timings. */
const timings = (count: number) => Array.from({ length: count }, () => "60").join(",");

/**
 * Builds the whole update for sending one message: four paths, or six when other names the partner
 * in a DM. The writer's own paths come from who, while the sender inside the message comes from
 * body, so a row can make the two disagree. The body is untyped to let rows pass malformed
 * messages through the same helper.
 */
function sendMessage(room: string, who: string, body: unknown, other?: string) {
  // All paths go to the rules as one update, so a refusal on a single path refuses the message
  // too. The message ID is always new1, which no fixture room contains, so this is a creation in
  // each room and not a replacement. For carol in the public room the count moves from 0 to 1 in
  // the same update as the message.
  return {
    [`roomMessages/${room}/new1`]: body,
    [`rooms/${room}/lastMessage`]: TS,
    [`users/${who}/numMessages`]: INC,
    [`userRooms/${who}/${room}/lastRead`]: TS,
    ...(other
      ? {
          [`userRooms/${who}/${room}/lastMessage`]: TS,
          [`userRooms/${other}/${room}/lastMessage`]: TS,
        }
      : {}),
  };
}

/**
 * The later parameters let a row break one part of an otherwise valid creation; passing undefined
 * keeps a default. For dave and new1 the defaults are dave as sole owner, new1-id as displayId and
 * the same text as claim key. That last default only fits IDs free of forbidden key characters:
 * a.b/c% must be claimed under a%2Eb%2Fc%25. A null claim key leaves the claim out.
 */
function createPrivateRoom(
  who: string,
  id: string,
  password: string,
  ownerIds: Record<string, boolean> = { [who]: true },
  displayId = `${id}-id`,
  claimKey: string | null = displayId,
) {
  // Five paths that have to be written together, because they vouch for each other. The room
  // without its private info is refused, and so is an entry whose stored password differs from the
  // room's. The password appears twice from one argument so that both copies agree. As the result
  // is a plain object keyed by path, a row can spread it and replace or add a single path.
  return {
    [`rooms/${id}`]: { title: "New room", type: "private", displayId },
    ...(claimKey === null ? {} : { [`roomDisplayIds/${claimKey}`]: id }),
    [`roomPrivateInfo/${id}`]: { password, owners: ownerIds },
    [`userRooms/${who}/${id}`]: { type: "private", password, subscribed: TS, owner: true },
    [`roomUsers/${id}/${who}`]: { joined: TS, subscribed: TS, owner: true },
  };
}

/**
 * The first half of joining: the user writes the password into their own entry for the private
 * room. The fixture's password for that room is secret, so any other text should be refused. The
 * row that writes the same three values as one object expects the same verdict as these separate
 * leaf writes.
 */
const joinStep1 = (who: string, password: string) =>
  update(`userRooms/${who}/priv`, { type: "private", password, subscribed: TS });
/**
 * The second half of joining: the user enters the room's member list. No password is written here,
 * so the proof has to come from the entry made by step 1. The allowed row applies step 1 through
 * given first; the same two writes by dave without it are refused.
 */
const joinStep2 = (who: string) => update(`roomUsers/priv/${who}`, { joined: TS, subscribed: TS });

/**
 * The writes with which a member brings someone else into the private room. The person added is
 * the argument and the person adding is the row's who, so the same update is allowed for bob, a
 * member, and refused for dave, who is not. The password must still be the right one, even when a
 * member is adding.
 */
function addUser(added: string, password: string) {
  // Each value is written as its own leaf, so adding a person who is already in the room leaves
  // the other fields of their entry alone. That matters for the row in which alice re-adds bob. No
  // owner flag is written, since being added gives membership and not ownership.
  return {
    [`userRooms/${added}/priv/type`]: "private",
    [`userRooms/${added}/priv/password`]: password,
    [`userRooms/${added}/priv/subscribed`]: TS,
    [`roomUsers/priv/${added}/joined`]: TS,
    [`roomUsers/priv/${added}/subscribed`]: TS,
  };
}

/** A DM entry naming `uid` the way the app writes it: its id, name and call sign from its profile. */
function dmEntryFor(uid: string, changes: Record<string, unknown> = {}) {
  // For alice this gives type dm, otherUserId alice, otherUserName Alice and otherUserCs K1AA; for
  // frank, who has neither name nor call sign, only the first two. Changes are spread last and so
  // override the profile's values. A change to null means the field is absent once written, which
  // the row about leaving out the creator's name relies on.
  return {
    type: "dm",
    otherUserId: uid,
    ...senderOf(uid, ["otherUserName", "otherUserCs"]),
    ...changes,
  };
}

/**
 * The two entries cross over: mine goes into the creator's list and names the partner, theirs goes
 * into the partner's list and names the creator. Their names are held to different standards. The
 * creator may keep an outdated name for the partner in their own entry, but the entry placed in
 * the partner's list must carry the creator's current name and call sign, or lack them where the
 * profile does.
 */
function createDm(
  who: string,
  other: string,
  id = "dm2",
  owners = { [who]: true, [other]: true },
  entries = { mine: dmEntryFor(other), theirs: dmEntryFor(who) },
) {
  // Six paths in one update, three of which concern the partner's data or shared ownership and
  // would not be open to the creator at other times. carol writing an entry into dave's list for
  // the existing DM is refused, for instance. The private info holds just the two owners and no
  // password, and the default ID dm2 is not in the fixture, whereas passing dm aims at a chat that
  // already exists.
  return {
    [`rooms/${id}`]: { type: "dm" },
    [`roomPrivateInfo/${id}`]: { owners },
    [`userRooms/${who}/${id}`]: entries.mine,
    [`userRooms/${other}/${id}`]: entries.theirs,
    [`roomUsers/${id}/${who}/subscribed`]: TS,
    [`roomUsers/${id}/${other}/subscribed`]: TS,
  };
}

/**
 * A new account's two writes, the public profile and the private info, made together. The name and
 * call sign are the same whoever registers, so the refused row for alice fails over her existing
 * profile and not because of a helper failure. Overrides are spread last: a numMessages of 7 or a
 * registered of 1 replaces the valid starting value, and null leaves a field out.
 */
const registration = (who: string, profile: Record<string, unknown> = {}) => ({
  [`users/${who}`]: { name: "Erin", cs: "M02ABC", registered: TS, numMessages: 0, ...profile },
  [`userPrivateInfo/${who}`]: {
    email: "erin@example.com",
    displayName: "Erin E",
    photoURL: "https://x/p.png",
  },
});

/**
 * The ID rep1 differs from the fixture's r1, so this is a new report; the row about overwriting
 * one spells out the r1 path itself. The argument by only fills the report's body. With bob
 * acting, a report naming bob is allowed and one naming alice is refused. Extra fields come last,
 * so they can also replace the timestamp.
 */
const report = (reported: string, by: string, extra: Record<string, unknown> = {}) => ({
  [`userReports/${reported}/rep1`]: { timestamp: TS, reportedByUser: by, ...extra },
});

/**
 * The rows that read a whole room's messages all send this same query, so their verdicts differ
 * only by user and room. dave gets the public room's messages with it and is refused those of the
 * private room.
 */
const byT = { i: "t", l: 25, vf: "r" };
/**
 * Equality is expressed as a range that starts and ends at the same value with both ends included.
 * All four range fields are needed: with one end missing the query would match everything from or
 * up to the value. Used with type and public, for example, it selects the public rooms and nothing
 * else.
 */
const equalTo = (i: string, value: string) => ({ i, sp: value, sin: true, ep: value, ein: true });

/**
 * Rows are independent and may be reordered, as each starts from the fixture again. Limits come as
 * pairs on either side of the edge. A list of 2000 timings is allowed and 2001 refused; 2000
 * timings of 60 take only 4000 digits plus 1999 commas, 5999 characters, so the separate text
 * limit plays no part there. That limit is tested by one number of 20 001 digits. Learning
 * progress passes at 65 536 characters and fails at 65 537.
 */
const rows: Row[] = [
  // ---- reads ----
  { name: "signed out reads config", who: null, read: "config", allowed: true },
  { name: "user reads config", who: "dave", read: "config", allowed: true },
  { name: "signed out reads rooms", who: null, read: "rooms", allowed: false },
  {
    name: "public rooms list",
    who: "dave",
    read: "rooms",
    query: equalTo("type", "public"),
    allowed: true,
  },
  {
    name: "findRoom by displayId",
    who: "dave",
    read: "rooms",
    query: equalTo("displayId", "club"),
    allowed: true,
  },
  { name: "read one room", who: "dave", read: "rooms/priv", allowed: true },
  { name: "join by ID reads its claim", who: "dave", read: "roomDisplayIds/club", allowed: true },
  { name: "signed out reads a claim", who: null, read: "roomDisplayIds/club", allowed: false },
  { name: "ATTACK list every room ID", who: "dave", read: "roomDisplayIds", allowed: false },
  { name: "public messages", who: "dave", read: "roomMessages/pub", query: byT, allowed: true },
  {
    name: "signed out reads public messages",
    who: null,
    read: "roomMessages/pub",
    query: byT,
    allowed: false,
  },
  {
    name: "member reads private messages",
    who: "bob",
    read: "roomMessages/priv",
    query: byT,
    allowed: true,
  },
  {
    name: "ATTACK non-member reads private messages",
    who: "dave",
    read: "roomMessages/priv",
    query: byT,
    allowed: false,
  },
  {
    name: "ATTACK non-member reads one private message",
    who: "dave",
    read: "roomMessages/priv/m2",
    allowed: false,
  },
  { name: "DM owner reads DM", who: "alice", read: "roomMessages/dm", query: byT, allowed: true },
  {
    name: "ATTACK outsider reads DM",
    who: "carol",
    read: "roomMessages/dm",
    query: byT,
    allowed: false,
  },
  { name: "ATTACK reads all messages", who: "alice", read: "roomMessages", allowed: false },
  { name: "member reads members", who: "bob", read: "roomUsers/priv", allowed: true },
  { name: "non-member reads members", who: "dave", read: "roomUsers/priv", allowed: false },
  {
    name: "public room subscribers are private",
    who: "carol",
    read: "roomUsers/pub",
    allowed: false,
  },
  {
    name: "find user by call sign",
    who: "dave",
    read: "users",
    query: equalTo("cs", "K1AA"),
    allowed: true,
  },
  {
    name: "users online",
    who: "dave",
    read: "users",
    query: { i: "connections", sp: 0, sin: true },
    allowed: true,
  },
  {
    name: "find user by name",
    who: "dave",
    read: "users",
    query: equalTo("name", "Alice"),
    allowed: true,
  },
  {
    name: "alreadyJoined reads own entry",
    who: "dave",
    read: "userRooms/dave/priv",
    allowed: true,
  },
  { name: "read a profile", who: "dave", read: "users/alice", allowed: true },
  { name: "signed out reads users", who: null, read: "users", allowed: false },
  { name: "own rooms", who: "alice", read: "userRooms/alice", allowed: true },
  {
    name: "find existing DM",
    who: "alice",
    read: "userRooms/alice",
    query: equalTo("otherUserId", "bob"),
    allowed: true,
  },
  {
    name: "own stored password",
    who: "alice",
    read: "userRooms/alice/priv/password",
    allowed: true,
  },
  { name: "ATTACK another's rooms", who: "bob", read: "userRooms/alice", allowed: false },
  { name: "own blocks", who: "alice", read: "userBlocks/alice", allowed: true },
  { name: "another's blocks", who: "bob", read: "userBlocks/alice", allowed: false },
  { name: "global blocks", who: "dave", read: "globalBlocks", allowed: true },
  { name: "signed out global blocks", who: null, read: "globalBlocks", allowed: false },
  {
    name: "ATTACK roomPrivateInfo directly",
    who: "alice",
    read: "roomPrivateInfo/priv",
    allowed: false,
  },
  {
    name: "ATTACK room password directly",
    who: "bob",
    read: "roomPrivateInfo/priv/password",
    allowed: false,
  },
  {
    name: "ATTACK roomPrivateInfo through its parent",
    who: "alice",
    read: "roomPrivateInfo",
    allowed: false,
  },
  { name: "ATTACK the whole tree", who: "alice", read: "", allowed: false },
  { name: "own private info", who: "alice", read: "userPrivateInfo/alice", allowed: true },
  { name: "another's private info", who: "bob", read: "userPrivateInfo/alice", allowed: false },
  { name: "reports are unreadable", who: "alice", read: "userReports/spammer", allowed: false },
  { name: ".info/connected", who: null, read: ".info/connected", allowed: true },

  // ---- sendMessage ----
  {
    name: "send in public room",
    who: "carol",
    write: sendMessage("pub", "carol", message("carol")),
    allowed: true,
  },
  {
    name: "send in public room without a room entry",
    who: "dave",
    write: sendMessage("pub", "dave", message("dave")),
    allowed: true,
  },
  {
    name: "send in private room",
    who: "bob",
    write: sendMessage("priv", "bob", message("bob", { sat: "HI" })),
    allowed: true,
  },
  {
    name: "reply with a quoted copy",
    who: "alice",
    write: sendMessage("priv", "alice", message("alice", { q: quoteOf("priv", "m2") })),
    allowed: true,
  },
  {
    name: "reply to a reply quotes it without its own quote",
    who: "bob",
    write: sendMessage("priv", "bob", message("bob", { q: quoteOf("priv", "m4") })),
    allowed: true,
  },
  {
    name: "reply in a DM",
    who: "bob",
    write: sendMessage("dm", "bob", message("bob", { q: quoteOf("dm", "m3") }), "alice"),
    allowed: true,
  },
  {
    name: "send without a name or call sign in the profile",
    who: "frank",
    write: sendMessage("pub", "frank", message("frank")),
    allowed: true,
  },
  {
    name: "send after a rename carries the new name",
    who: "carol",
    given: { "users/carol/name": "Caroline", "users/carol/cs": "K2CC" },
    write: sendMessage("pub", "carol", message("carol", { n: "Caroline", cs: "K2CC" })),
    allowed: true,
  },
  {
    name: "a renamed sender still deletes an old message",
    who: "carol",
    given: { "users/carol/name": "Caroline" },
    write: { "roomMessages/pub/m1": null },
    allowed: true,
  },
  {
    name: "ATTACK message in another user's name",
    who: "carol",
    write: sendMessage("pub", "carol", message("carol", { n: "Alice" })),
    allowed: false,
  },
  {
    name: "ATTACK message with another user's call sign",
    who: "alice",
    write: sendMessage("pub", "alice", message("alice", { cs: "W1AW" })),
    allowed: false,
  },
  {
    name: "ATTACK message with a call sign the profile lacks",
    who: "dave",
    write: sendMessage("pub", "dave", message("dave", { cs: "K1AA" })),
    allowed: false,
  },
  {
    name: "ATTACK message with a name the profile lacks",
    who: "frank",
    write: sendMessage("pub", "frank", message("frank", { n: "Alice" })),
    allowed: false,
  },
  {
    name: "message without the profile's name",
    who: "carol",
    write: sendMessage("pub", "carol", message("carol", { n: null })),
    allowed: false,
  },
  {
    name: "message with the name from before a rename",
    who: "carol",
    given: { "users/carol/name": "Caroline" },
    write: sendMessage("pub", "carol", message("carol")),
    allowed: false,
  },
  {
    name: "ATTACK message created leaf by leaf in another's name",
    who: "carol",
    write: {
      "roomMessages/pub/x/s": "carol",
      "roomMessages/pub/x/n": "Alice",
      "roomMessages/pub/x/m": "1",
      "roomMessages/pub/x/t": TS,
    },
    allowed: false,
  },
  {
    name: "ATTACK quote naming another sender",
    who: "alice",
    write: sendMessage(
      "priv",
      "alice",
      message("alice", { q: quoteOf("priv", "m2", { s: "carol", n: "Carol" }) }),
    ),
    allowed: false,
  },
  {
    name: "ATTACK quote with a made-up name",
    who: "alice",
    write: sendMessage(
      "priv",
      "alice",
      message("alice", { q: quoteOf("priv", "m2", { n: "Bobby" }) }),
    ),
    allowed: false,
  },
  {
    name: "ATTACK quote with a made-up call sign",
    who: "alice",
    write: sendMessage(
      "priv",
      "alice",
      message("alice", { q: quoteOf("priv", "m2", { cs: "K9ZZ" }) }),
    ),
    allowed: false,
  },
  {
    name: "ATTACK quote with made-up timings",
    who: "alice",
    write: sendMessage(
      "priv",
      "alice",
      message("alice", { q: quoteOf("priv", "m2", { m: "60,60,180" }) }),
    ),
    allowed: false,
  },
  {
    name: "ATTACK quote with another time",
    who: "alice",
    write: sendMessage("priv", "alice", message("alice", { q: quoteOf("priv", "m2", { t: 199 }) })),
    allowed: false,
  },
  {
    name: "ATTACK quote with a made-up sent text",
    who: "alice",
    write: sendMessage(
      "priv",
      "alice",
      message("alice", { q: quoteOf("priv", "m2", { sat: "SOS" }) }),
    ),
    allowed: false,
  },
  {
    name: "ATTACK quote of a message that does not exist",
    who: "alice",
    write: sendMessage(
      "priv",
      "alice",
      message("alice", { q: quoteOf("priv", "m2", { qid: "gone" }) }),
    ),
    allowed: false,
  },
  {
    name: "ATTACK quote of a message of another room",
    who: "alice",
    write: sendMessage("priv", "alice", message("alice", { q: quoteOf("pub", "m1") })),
    allowed: false,
  },
  {
    name: "ATTACK quote id that is a path into another message",
    who: "alice",
    write: sendMessage(
      "priv",
      "alice",
      message("alice", { q: { ...quoteOf("priv", "m2"), qid: "m4/q" } }),
    ),
    allowed: false,
  },
  {
    name: "send in DM (six paths)",
    who: "alice",
    write: sendMessage("dm", "alice", message("alice"), "bob"),
    allowed: true,
  },
  {
    name: "ATTACK non-member posts in private room",
    who: "dave",
    write: sendMessage("priv", "dave", message("dave")),
    allowed: false,
  },
  {
    name: "ATTACK outsider posts in DM",
    who: "carol",
    write: sendMessage("dm", "carol", message("carol"), "bob"),
    allowed: false,
  },
  {
    name: "ATTACK post as someone else",
    who: "dave",
    write: sendMessage("pub", "dave", message("alice")),
    allowed: false,
  },
  {
    name: "ATTACK message time not server time",
    who: "carol",
    write: sendMessage("pub", "carol", message("carol", { t: 5 })),
    allowed: false,
  },
  {
    name: "timings not a number list",
    who: "carol",
    write: sendMessage("pub", "carol", message("carol", { m: "60,,1" })),
    allowed: false,
  },
  {
    name: "timings too long",
    who: "carol",
    write: sendMessage("pub", "carol", message("carol", { m: `${"1,".repeat(50_001)}1` })),
    allowed: false,
  },
  {
    name: "timings at the cap of 2 000",
    who: "carol",
    write: sendMessage("pub", "carol", message("carol", { m: timings(2000) })),
    allowed: true,
  },
  {
    name: "timings above the cap of 2 000",
    who: "carol",
    write: sendMessage("pub", "carol", message("carol", { m: timings(2001) })),
    allowed: false,
  },
  {
    name: "timings text above 20 000 characters",
    who: "carol",
    write: sendMessage("pub", "carol", message("carol", { m: `1${"0".repeat(20_000)}` })),
    allowed: false,
  },
  {
    name: "reply quoting a stored message longer than the cap",
    who: "carol",
    given: { "roomMessages/pub/long": { s: "dave", n: "Dave", m: timings(3000), t: 90 } },
    write: sendMessage(
      "pub",
      "carol",
      message("carol", { q: { s: "dave", n: "Dave", m: timings(3000), t: 90, qid: "long" } }),
    ),
    allowed: true,
  },
  {
    name: "sender call sign above 15",
    who: "carol",
    write: sendMessage("pub", "carol", message("carol", { cs: "A".repeat(16) })),
    allowed: false,
  },
  {
    name: "message without timings",
    who: "carol",
    write: sendMessage("pub", "carol", message("carol", { m: null })),
    allowed: false,
  },
  {
    name: "message with an unknown key",
    who: "carol",
    write: sendMessage("pub", "carol", message("carol", { x: 1 })),
    allowed: false,
  },
  {
    name: "sender name above 50",
    who: "carol",
    write: sendMessage("pub", "carol", message("carol", { n: "x".repeat(51) })),
    allowed: false,
  },
  {
    name: "sent text above cap",
    who: "carol",
    write: sendMessage("pub", "carol", message("carol", { sat: "x".repeat(2001) })),
    allowed: false,
  },
  {
    name: "quote that holds an empty quote",
    who: "alice",
    write: sendMessage(
      "priv",
      "alice",
      message("alice", { q: { ...quoteOf("priv", "m2"), q: {} } }),
    ),
    allowed: true,
  },
  {
    name: "quote with a nested quote key",
    who: "bob",
    write: sendMessage(
      "priv",
      "bob",
      message("bob", { q: { s: "a", m: "1", t: 1, qid: "m2", q: { s: "x" } } }),
    ),
    allowed: false,
  },
  {
    name: "quote without its id",
    who: "bob",
    write: sendMessage("priv", "bob", message("bob", { q: { s: "a", m: "1", t: 1 } })),
    allowed: false,
  },
  {
    name: "ATTACK message created leaf by leaf without time",
    who: "carol",
    write: { "roomMessages/pub/x/s": "carol", "roomMessages/pub/x/m": "1" },
    allowed: false,
  },
  {
    name: "ATTACK numMessages raised by two",
    who: "carol",
    write: { "users/carol/numMessages": 2 },
    allowed: false,
  },
  {
    name: "ATTACK numMessages of another user",
    who: "bob",
    write: { "users/alice/numMessages": INC },
    allowed: false,
  },
  {
    name: "ATTACK numMessages reset",
    who: "alice",
    write: { "users/alice/numMessages": 0 },
    allowed: false,
  },
  {
    name: "ATTACK numMessages removed",
    who: "alice",
    write: { "users/alice/numMessages": null },
    allowed: false,
  },
  {
    name: "ATTACK lastMessage not server time",
    who: "carol",
    write: { "rooms/pub/lastMessage": NOW + 99_999 },
    allowed: false,
  },
  {
    name: "ATTACK lastMessage of a private room by non-member",
    who: "dave",
    write: { "rooms/priv/lastMessage": TS },
    allowed: false,
  },
  {
    name: "ATTACK DM lastMessage for a non-participant",
    who: "alice",
    write: { "userRooms/carol/dm/lastMessage": TS },
    allowed: false,
  },

  // ---- delete message ----
  {
    name: "sender deletes own message",
    who: "carol",
    write: { "roomMessages/pub/m1": null },
    allowed: true,
  },
  {
    name: "ATTACK delete another's message",
    who: "dave",
    write: { "roomMessages/pub/m1": null },
    allowed: false,
  },
  {
    name: "ATTACK room owner deletes a member's message",
    who: "alice",
    write: { "roomMessages/priv/m2": null },
    allowed: false,
  },
  {
    name: "ATTACK edit own message",
    who: "carol",
    write: { "roomMessages/pub/m1/m": "60" },
    allowed: false,
  },
  {
    name: "ATTACK replace own message",
    who: "carol",
    write: { "roomMessages/pub/m1": message("carol") },
    allowed: false,
  },
  {
    name: "ATTACK delete all messages of a room",
    who: "carol",
    write: { "roomMessages/pub": null },
    allowed: false,
  },

  // ---- private rooms ----
  {
    name: "create private room",
    who: "dave",
    write: createPrivateRoom("dave", "new1", "pw"),
    allowed: true,
  },
  {
    name: "ATTACK create over an existing room",
    who: "dave",
    write: createPrivateRoom("dave", "priv", "pw"),
    allowed: false,
  },
  {
    name: "ATTACK create over an existing public room",
    who: "dave",
    write: createPrivateRoom("dave", "pub", "pw"),
    allowed: false,
  },
  {
    name: "create with someone else as owner",
    who: "dave",
    write: createPrivateRoom("dave", "new1", "pw", { alice: true }),
    allowed: false,
  },
  {
    name: "create with an extra owner",
    who: "dave",
    write: createPrivateRoom("dave", "new1", "pw", { dave: true, alice: true }),
    allowed: false,
  },
  {
    name: "create with a stored password that differs",
    who: "dave",
    write: { ...createPrivateRoom("dave", "new1", "pw"), "userRooms/dave/new1/password": "other" },
    allowed: false,
  },
  {
    name: "create with an empty password",
    who: "dave",
    write: createPrivateRoom("dave", "new1", ""),
    allowed: false,
  },
  {
    name: "ATTACK room without its private info",
    who: "dave",
    write: { "rooms/new1": { type: "private", title: "T", displayId: "d" } },
    allowed: false,
  },
  {
    name: "ATTACK create a public room",
    who: "dave",
    write: {
      "rooms/new1": { type: "public", title: "T" },
      "roomPrivateInfo/new1": { owners: { dave: true } },
    },
    allowed: false,
  },
  {
    name: "join step 1 with the right password",
    who: "dave",
    write: joinStep1("dave", "secret"),
    allowed: true,
  },
  {
    name: "join step 1 as one set",
    who: "dave",
    write: { "userRooms/dave/priv": { type: "private", password: "secret", subscribed: TS } },
    allowed: true,
  },
  {
    name: "join step 2",
    who: "dave",
    given: joinStep1("dave", "secret"),
    write: joinStep2("dave"),
    allowed: true,
  },
  {
    name: "ATTACK join with a wrong password",
    who: "dave",
    write: joinStep1("dave", "guess"),
    allowed: false,
  },
  {
    name: "ATTACK join step 2 without step 1",
    who: "dave",
    write: joinStep2("dave"),
    allowed: false,
  },
  {
    name: "ATTACK join both steps with a wrong password",
    who: "dave",
    write: { ...joinStep1("dave", "guess"), ...joinStep2("dave") },
    allowed: false,
  },
  {
    name: "ATTACK set the room password and join in one update",
    who: "dave",
    write: {
      "roomPrivateInfo/priv/password": "mine",
      ...joinStep1("dave", "mine"),
      ...joinStep2("dave"),
    },
    allowed: false,
  },
  {
    name: "ATTACK replace the room's private info and join",
    who: "dave",
    write: {
      "roomPrivateInfo/priv": { password: "mine", owners: { dave: true } },
      ...joinStep1("dave", "mine"),
    },
    allowed: false,
  },
  {
    name: "ATTACK private room entry typed public",
    who: "dave",
    write: update("userRooms/dave/priv", { type: "public", password: "x" }),
    allowed: false,
  },
  {
    name: "ATTACK private room entry without password",
    who: "dave",
    write: update("userRooms/dave/priv", { type: "private", lastRead: 1 }),
    allowed: false,
  },
  {
    name: "ATTACK claim ownership",
    who: "bob",
    write: { "userRooms/bob/priv/owner": true },
    allowed: false,
  },
  {
    name: "ATTACK owner flag in members",
    who: "bob",
    write: { "roomUsers/priv/bob/owner": true },
    allowed: false,
  },
  { name: "member adds a user", who: "bob", write: addUser("dave", "secret"), allowed: true },
  {
    name: "member re-adds an existing member",
    who: "alice",
    write: addUser("bob", "secret"),
    allowed: true,
  },
  {
    name: "ATTACK non-member adds a user",
    who: "dave",
    write: addUser("carol", "secret"),
    allowed: false,
  },
  {
    name: "ATTACK non-member adds themselves",
    who: "dave",
    write: addUser("dave", "guess"),
    allowed: false,
  },
  {
    name: "member adds with a wrong password",
    who: "bob",
    write: addUser("dave", "guess"),
    allowed: false,
  },
  {
    name: "ATTACK member writes another member's read position",
    who: "bob",
    write: { "userRooms/alice/priv/lastRead": 1 },
    allowed: false,
  },
  {
    name: "member leaves",
    who: "bob",
    write: { "userRooms/bob/priv": null, "roomUsers/priv/bob": null },
    allowed: true,
  },
  {
    name: "owner removes a member",
    who: "alice",
    write: { "userRooms/bob/priv": null, "roomUsers/priv/bob": null },
    allowed: true,
  },
  {
    name: "ATTACK member removes the owner",
    who: "bob",
    write: { "userRooms/alice/priv": null, "roomUsers/priv/alice": null },
    allowed: false,
  },
  {
    name: "ATTACK outsider deletes a member's room entry",
    who: "dave",
    write: { "userRooms/bob/priv": null },
    allowed: false,
  },
  {
    name: "owner renames the room and moves its ID claim",
    who: "alice",
    write: {
      ...update("rooms/priv", { displayId: "club2", title: "Club 2" }),
      "roomDisplayIds/club2": "priv",
      "roomDisplayIds/club": null,
    },
    allowed: true,
  },
  {
    name: "owner renames the room, keeping its ID",
    who: "alice",
    write: update("rooms/priv", { displayId: "club", title: "Club 2" }),
    allowed: true,
  },
  {
    name: "ATTACK owner changes the ID without claiming it",
    who: "alice",
    write: update("rooms/priv", { displayId: "club2", title: "Club 2" }),
    allowed: false,
  },
  {
    name: "ATTACK owner changes the ID and keeps the old claim",
    who: "alice",
    write: { ...update("rooms/priv", { displayId: "club2" }), "roomDisplayIds/club2": "priv" },
    allowed: false,
  },
  {
    name: "ATTACK owner changes the ID to one another room holds",
    who: "alice",
    write: {
      ...update("rooms/priv", { displayId: "a.b/c%" }),
      "roomDisplayIds/a%2Eb%2Fc%25": "priv",
      "roomDisplayIds/club": null,
    },
    allowed: false,
  },
  {
    name: "ATTACK create a copy of a room's ID",
    who: "dave",
    write: createPrivateRoom("dave", "new1", "pw", undefined, "club"),
    allowed: false,
  },
  {
    name: "ATTACK create a copy of a room's ID without claiming it",
    who: "dave",
    write: createPrivateRoom("dave", "new1", "pw", undefined, "club", null),
    allowed: false,
  },
  {
    name: "ATTACK create a copy of an ID with forbidden key characters",
    who: "dave",
    write: createPrivateRoom("dave", "new1", "pw", undefined, "a.b/c%", "a%2Eb%2Fc%25"),
    allowed: false,
  },
  {
    name: "create with an ID of forbidden key characters: its claim key percent-encodes them",
    who: "dave",
    write: createPrivateRoom(
      "dave",
      "new1",
      "pw",
      undefined,
      "x.y#z$[1]/%",
      "x%2Ey%23z%24%5B1%5D%2F%25",
    ),
    allowed: true,
  },
  {
    name: "ATTACK create with a claim key that is not the ID's encoding",
    who: "dave",
    write: createPrivateRoom("dave", "new1", "pw", undefined, "50%", "50%"),
    allowed: false,
  },
  {
    name: "ATTACK create with a claim key in other case",
    who: "dave",
    write: createPrivateRoom("dave", "new1", "pw", undefined, "Club", "club"),
    allowed: false,
  },
  {
    name: "ATTACK point a taken ID at one's own new room",
    who: "dave",
    write: { ...createPrivateRoom("dave", "new1", "pw"), "roomDisplayIds/club": "new1" },
    allowed: false,
  },
  {
    name: "ATTACK claim an ID for another's room",
    who: "dave",
    write: { "roomDisplayIds/club-two": "priv" },
    allowed: false,
  },
  {
    name: "ATTACK claim an ID for a DM",
    who: "alice",
    write: { "roomDisplayIds/dm": "dm" },
    allowed: false,
  },
  {
    name: "ATTACK release another room's ID",
    who: "dave",
    write: { "roomDisplayIds/club": null },
    allowed: false,
  },
  {
    name: "ATTACK owner releases the ID the room still holds",
    who: "alice",
    write: { "roomDisplayIds/club": null },
    allowed: false,
  },
  {
    name: "a claim the room no longer holds is released by anyone",
    who: "dave",
    given: { "rooms/priv/displayId": "elsewhere" },
    write: { "roomDisplayIds/club": null },
    allowed: true,
  },
  {
    name: "a claim the room no longer holds is taken by a new room",
    who: "dave",
    given: { "rooms/priv/displayId": "elsewhere" },
    write: createPrivateRoom("dave", "new1", "pw", undefined, "club"),
    allowed: true,
  },
  {
    name: "member renames the room",
    who: "bob",
    write: update("rooms/priv", { displayId: "x", title: "x" }),
    allowed: false,
  },
  {
    name: "create a private room with a title above 100",
    who: "dave",
    write: {
      ...createPrivateRoom("dave", "new1", "pw"),
      "rooms/new1": { title: "x".repeat(101), type: "private", displayId: "new1-id" },
    },
    allowed: false,
  },
  {
    name: "owner renames to a title above 100",
    who: "alice",
    write: update("rooms/priv", { title: "x".repeat(101) }),
    allowed: false,
  },
  {
    name: "ATTACK owner sets a description",
    who: "alice",
    write: { "rooms/priv/description": "d" },
    allowed: false,
  },
  {
    name: "ATTACK owner changes the room type",
    who: "alice",
    write: { "rooms/priv/type": "public" },
    allowed: false,
  },
  {
    name: "ATTACK rename a public room",
    who: "carol",
    write: { "rooms/pub/title": "Mine" },
    allowed: false,
  },
  {
    name: "ATTACK set a public room's sort order",
    who: "carol",
    write: { "rooms/pub/sortOrder": 0 },
    allowed: false,
  },
  {
    name: "ATTACK delete a public room",
    who: "carol",
    write: { "rooms/pub": null },
    allowed: false,
  },
  {
    name: "ATTACK overwrite the room password (owner)",
    who: "alice",
    write: { "roomPrivateInfo/priv/password": "new" },
    allowed: false,
  },
  {
    name: "ATTACK add oneself to owners",
    who: "bob",
    write: { "roomPrivateInfo/priv/owners/bob": true },
    allowed: false,
  },
  {
    name: "ATTACK delete private info",
    who: "alice",
    write: { "roomPrivateInfo/priv": null },
    allowed: false,
  },

  // ---- DMs ----
  { name: "create DM", who: "carol", write: createDm("carol", "dave"), allowed: true },
  {
    name: "create DM with a call sign in the creator's profile",
    who: "alice",
    write: createDm("alice", "carol"),
    allowed: true,
  },
  {
    name: "create DM with a user without name or call sign",
    who: "frank",
    write: createDm("frank", "alice"),
    allowed: true,
  },
  {
    name: "create DM naming the other user as last seen (own entry)",
    who: "carol",
    write: createDm("carol", "dave", "dm2", undefined, {
      mine: dmEntryFor("dave", { otherUserName: "Dave (old name)" }),
      theirs: dmEntryFor("carol"),
    }),
    allowed: true,
  },
  {
    name: "ATTACK DM entry for the other user with a spoofed name",
    who: "carol",
    write: createDm("carol", "dave", "dm2", undefined, {
      mine: dmEntryFor("dave"),
      theirs: dmEntryFor("carol", { otherUserName: "Alice" }),
    }),
    allowed: false,
  },
  {
    name: "ATTACK DM entry for the other user with a spoofed call sign",
    who: "carol",
    write: createDm("carol", "dave", "dm2", undefined, {
      mine: dmEntryFor("dave"),
      theirs: dmEntryFor("carol", { otherUserCs: "K1AA" }),
    }),
    allowed: false,
  },
  {
    name: "ATTACK DM entry for the other user without the creator's name",
    who: "alice",
    write: createDm("alice", "carol", "dm2", undefined, {
      mine: dmEntryFor("carol"),
      theirs: dmEntryFor("alice", { otherUserName: null }),
    }),
    allowed: false,
  },
  {
    name: "ATTACK DM entry for the other user naming them as their own partner",
    who: "carol",
    write: createDm("carol", "dave", "dm2", undefined, {
      mine: dmEntryFor("dave"),
      theirs: dmEntryFor("dave"),
    }),
    allowed: false,
  },
  {
    name: "ATTACK DM entry for the other user written leaf by leaf with a spoofed name",
    who: "carol",
    write: {
      "rooms/dm2": { type: "dm" },
      "roomPrivateInfo/dm2": { owners: { carol: true, dave: true } },
      "userRooms/carol/dm2": dmEntryFor("dave"),
      "userRooms/dave/dm2/type": "dm",
      "userRooms/dave/dm2/otherUserId": "carol",
      "userRooms/dave/dm2/otherUserName": "Alice",
      "roomUsers/dm2/carol/subscribed": TS,
      "roomUsers/dm2/dave/subscribed": TS,
    },
    allowed: false,
  },
  {
    name: "DM entry name above 50",
    who: "carol",
    write: createDm("carol", "dave", "dm2", undefined, {
      mine: dmEntryFor("dave", { otherUserName: "x".repeat(51) }),
      theirs: dmEntryFor("carol"),
    }),
    allowed: false,
  },
  {
    name: "ATTACK create DM over an existing one",
    who: "carol",
    write: createDm("carol", "alice", "dm"),
    allowed: false,
  },
  {
    name: "ATTACK create DM with a third owner",
    who: "carol",
    write: createDm("carol", "dave", "dm2", { carol: true, dave: true, alice: true }),
    allowed: false,
  },
  {
    name: "ATTACK DM entries for others outside creation",
    who: "carol",
    write: { "userRooms/dave/dm": { type: "dm", otherUserId: "carol" } },
    allowed: false,
  },
  {
    name: "DM participant deletes the chat",
    who: "alice",
    given: { "roomUsers/dm/alice/subscribed": null },
    write: { "userRooms/alice/dm": null },
    allowed: true,
  },

  // ---- subscriptions and read positions ----
  {
    name: "subscribe to public room",
    who: "dave",
    write: { "roomUsers/pub/dave/subscribed": TS, "userRooms/dave/pub/subscribed": TS },
    allowed: true,
  },
  {
    name: "unsubscribe from private room",
    who: "bob",
    write: { "roomUsers/priv/bob/subscribed": null, "userRooms/bob/priv/subscribed": null },
    allowed: true,
  },
  {
    name: "subscribe to private room as member",
    who: "bob",
    write: { "roomUsers/priv/bob/subscribed": TS, "userRooms/bob/priv/subscribed": TS },
    allowed: true,
  },
  {
    name: "ATTACK subscribe to private room as non-member",
    who: "dave",
    write: { "roomUsers/priv/dave/subscribed": TS, "userRooms/dave/priv/subscribed": TS },
    allowed: false,
  },
  {
    name: "unsubscribe from DM",
    who: "alice",
    write: { "roomUsers/dm/alice/subscribed": null },
    allowed: true,
  },
  {
    name: "ATTACK subscribe to another's DM",
    who: "carol",
    write: { "roomUsers/dm/carol/subscribed": TS },
    allowed: false,
  },
  {
    name: "ATTACK subscribe someone else",
    who: "dave",
    write: { "roomUsers/pub/carol/subscribed": TS },
    allowed: false,
  },
  {
    name: "subscription not server time",
    who: "dave",
    write: { "roomUsers/pub/dave/subscribed": 5 },
    allowed: false,
  },
  {
    name: "ATTACK joined flag in a public room",
    who: "dave",
    write: { "roomUsers/pub/dave/joined": TS },
    allowed: false,
  },
  {
    name: "read position in public room",
    who: "carol",
    write: update("userRooms/carol/pub", { type: "public", lastRead: 100 }),
    allowed: true,
  },
  {
    name: "read position in private room",
    who: "bob",
    write: update("userRooms/bob/priv", { type: "private", lastRead: 200 }),
    allowed: true,
  },
  {
    name: "read position in DM",
    who: "bob",
    write: update("userRooms/bob/dm", { type: "dm", lastRead: 300 }),
    allowed: true,
  },
  {
    name: "read position in the future",
    who: "carol",
    write: update("userRooms/carol/pub", { type: "public", lastRead: NOW + 1 }),
    allowed: false,
  },
  {
    name: "ATTACK room entry with the wrong type",
    who: "carol",
    write: update("userRooms/carol/pub", { type: "dm" }),
    allowed: false,
  },
  {
    name: "leave public room",
    who: "carol",
    write: { "userRooms/carol/pub": null },
    allowed: true,
  },

  // ---- accounts and presence ----
  { name: "register", who: "erin", write: registration("erin"), allowed: true },
  {
    name: "register without name and call sign",
    who: "erin",
    write: registration("erin", { name: null, cs: null }),
    allowed: true,
  },
  {
    name: "register with a lower-case call sign",
    who: "erin",
    write: registration("erin", { cs: "m0abc" }),
    allowed: false,
  },
  {
    name: "register with a call sign above 15",
    who: "erin",
    write: registration("erin", { cs: "A".repeat(16) }),
    allowed: false,
  },
  {
    name: "register with a name above 50",
    who: "erin",
    write: registration("erin", { name: "x".repeat(51) }),
    allowed: false,
  },
  {
    name: "ATTACK register with a message count",
    who: "erin",
    write: registration("erin", { numMessages: 7 }),
    allowed: false,
  },
  {
    name: "ATTACK register with a past time",
    who: "erin",
    write: registration("erin", { registered: 1 }),
    allowed: false,
  },
  {
    name: "ATTACK register over an existing profile",
    who: "alice",
    write: registration("alice"),
    allowed: false,
  },
  {
    name: "ATTACK register as someone else",
    who: "dave",
    write: registration("erin"),
    allowed: false,
  },
  {
    name: "ATTACK profile with an unknown key",
    who: "erin",
    write: registration("erin", { admin: true }),
    allowed: false,
  },
  {
    name: "edit profile",
    who: "alice",
    write: update("users/alice", { name: "Al", cs: null }),
    allowed: true,
  },
  {
    name: "edit profile to a name above 50",
    who: "alice",
    write: update("users/alice", { name: "x".repeat(51) }),
    allowed: false,
  },
  {
    name: "edit profile to a call sign above 15",
    who: "alice",
    write: update("users/alice", { cs: "A".repeat(16) }),
    allowed: false,
  },
  {
    name: "ATTACK edit another's profile",
    who: "bob",
    write: update("users/alice", { name: "Mallory" }),
    allowed: false,
  },
  {
    name: "ATTACK profile without registration",
    who: "erin",
    write: { "users/erin/lastOnline": TS },
    allowed: false,
  },
  { name: "come online", who: "alice", write: { "users/alice/lastOnline": TS }, allowed: true },
  {
    name: "new connection entry",
    who: "alice",
    write: { "users/alice/connections/c2": TS },
    allowed: true,
  },
  {
    name: "connection entry removed",
    who: "alice",
    write: { "users/alice/connections/c1": null },
    allowed: true,
  },
  {
    name: "lastOnline not server time",
    who: "alice",
    write: { "users/alice/lastOnline": 5 },
    allowed: false,
  },
  {
    name: "ATTACK presence for someone else",
    who: "bob",
    write: { "users/alice/connections/x": TS },
    allowed: false,
  },
  {
    name: "save push token",
    who: "alice",
    write: { "userPrivateInfo/alice/tokens/tok2": TS },
    allowed: true,
  },
  {
    name: "remove push tokens at sign-out",
    who: "alice",
    write: { "userPrivateInfo/alice/tokens": null },
    allowed: true,
  },
  {
    name: "ATTACK write another's push token",
    who: "bob",
    write: { "userPrivateInfo/alice/tokens/evil": TS },
    allowed: false,
  },
  {
    name: "delete account: private info",
    who: "alice",
    write: { "userPrivateInfo/alice": null },
    allowed: true,
  },
  { name: "delete account: profile", who: "alice", write: { "users/alice": null }, allowed: true },
  {
    name: "ATTACK delete another's profile",
    who: "bob",
    write: { "users/alice": null },
    allowed: false,
  },

  // ---- blocks and reports ----
  { name: "block a user", who: "alice", write: { "userBlocks/alice/carol": TS }, allowed: true },
  {
    name: "ATTACK block on another's behalf",
    who: "bob",
    write: { "userBlocks/alice/carol": TS },
    allowed: false,
  },
  {
    name: "report made by blocking",
    who: "alice",
    write: report("carol", "alice", { blocked: true }),
    allowed: true,
  },
  { name: "plain report", who: "bob", write: report("carol", "bob"), allowed: true },
  {
    name: "ATTACK report in another's name",
    who: "bob",
    write: report("carol", "alice"),
    allowed: false,
  },
  {
    name: "ATTACK report with a past time",
    who: "bob",
    write: report("carol", "bob", { timestamp: 1 }),
    allowed: false,
  },
  {
    name: "ATTACK overwrite a report",
    who: "alice",
    write: { "userReports/spammer/r1": { timestamp: TS, reportedByUser: "alice" } },
    allowed: false,
  },
  {
    name: "ATTACK delete a report",
    who: "spammer" as Who,
    write: { "userReports/spammer/r1": null },
    allowed: false,
  },
  { name: "signed out report", who: null, write: report("carol", "x"), allowed: false },

  // ---- learning progress ----
  { name: "own learning progress", who: "alice", read: "userLearning/alice", allowed: true },
  { name: "another's learning progress", who: "bob", read: "userLearning/alice", allowed: false },
  { name: "signed out learning progress", who: null, read: "userLearning/alice", allowed: false },
  {
    name: "save one's learning progress",
    who: "bob",
    write: { "userLearning/bob": { progress: "{}", updated: TS } },
    allowed: true,
  },
  {
    name: "save the progress text of an existing entry",
    who: "alice",
    write: { "userLearning/alice/progress": '{"lesson":3}' },
    allowed: true,
  },
  {
    name: "learning progress of the longest text",
    who: "bob",
    write: { "userLearning/bob": { progress: "x".repeat(65_536), updated: TS } },
    allowed: true,
  },
  {
    name: "ATTACK learning progress past its cap",
    who: "bob",
    write: { "userLearning/bob": { progress: "x".repeat(65_537), updated: TS } },
    allowed: false,
  },
  {
    name: "ATTACK learning progress that is not a text",
    who: "bob",
    write: { "userLearning/bob": { progress: { lesson: 40 }, updated: TS } },
    allowed: false,
  },
  {
    name: "ATTACK learning progress with a time of the writer's",
    who: "bob",
    write: { "userLearning/bob": { progress: "{}", updated: 1 } },
    allowed: false,
  },
  {
    name: "ATTACK learning progress without its time",
    who: "bob",
    write: { "userLearning/bob": { progress: "{}" } },
    allowed: false,
  },
  {
    name: "ATTACK learning progress with more beside it",
    who: "bob",
    write: { "userLearning/bob": { progress: "{}", updated: TS, junk: "x".repeat(1000) } },
    allowed: false,
  },
  {
    name: "ATTACK save another's learning progress",
    who: "bob",
    write: { "userLearning/alice": { progress: "{}", updated: TS } },
    allowed: false,
  },
  {
    name: "delete account: learning progress",
    who: "alice",
    write: { "userLearning/alice": null },
    allowed: true,
  },
  {
    name: "ATTACK delete another's learning progress",
    who: "bob",
    write: { "userLearning/alice": null },
    allowed: false,
  },

  // ---- operator data ----
  {
    name: "ATTACK write config",
    who: "alice",
    write: { "config/maintenanceMessage": "down" },
    allowed: false,
  },
  { name: "ATTACK replace config", who: "alice", write: { config: null }, allowed: false },
  {
    name: "ATTACK write global blocks",
    who: "alice",
    write: { "globalBlocks/bob": true },
    allowed: false,
  },
  {
    name: "ATTACK unblock oneself globally",
    who: "spammer" as Who,
    write: { "globalBlocks/spammer": null },
    allowed: false,
  },
  { name: "ATTACK write the root", who: "alice", write: { "": null }, allowed: false },
  {
    name: "ATTACK write an unknown top-level key",
    who: "alice",
    write: { "junk/x": 1 },
    allowed: false,
  },
  { name: "ATTACK write .info", who: "alice", write: { ".info/connected": false }, allowed: false },
  {
    name: "signed out sends a message",
    who: null,
    write: sendMessage("pub", "carol", message("carol")),
    allowed: false,
  },
];

// There is no setup or cleanup between tests, because nothing is meant to change: rules, fixture
// and clock are shared constants. This requires applyWrites to hand back a new tree and leave the
// one it was given alone. If it altered the fixture, the result of a row would depend on the rows
// run before it.
describe("database.rules.json", () => {
  // Each row becomes a test of its own, titled with the row's name, so one wrong verdict does not
  // hide the others. As a failure only reports that true and false differ, the name is what
  // identifies the case and should stay unique and descriptive.
  test.each(rows)("$name", (row) => {
    // Only the row's who decides the identity. The user IDs passed to the path helpers have no
    // influence on it, which lets a signed-out row reuse carol's complete message update
    // unchanged.
    const auth = authOf(row.who);
    // The given writes go straight into the tree without asking the rules, so a row can start from
    // states its user could not create. They are applied one second before NOW: a timestamp from
    // step 1 of joining becomes 1 699 999 999 000, while the row's own write gets 1 700 000 000
    // 000. Earlier data thus cannot pass for something written at the present moment.
    const start = row.given ? applyWrites(fixture, row.given, NOW - 1000).after : fixture;
    // The view is taken after given has been applied, so for the rules that preparation is
    // existing data. Both branches use it: as the tree a read is checked against, and as the state
    // before a write.
    const before = treeView(start);
    // Assigned once in each branch, so that reads and writes end in the same single assertion
    // below.
    let allowed: boolean;
    // The test is against undefined and not for a truthy value, so any path text a row supplies
    // counts as a read, however short. A row without a read is handled as a write.
    if (row.read !== undefined) {
      // The rules take a parsed path, not text. The write branch needs no such step, because
      // applyWrites already returns the paths it wrote.
      const path = parsePath(row.read);
      // The rules get the whole tree and not just the part being read, since the answer often lies
      // elsewhere: whether bob may read roomMessages/priv depends on him being a member, which is
      // not recorded among the messages. The query key is added only if the row has one, so a
      // plain read is passed without it.
      allowed = rules.canRead({
        path,
        auth,
        root: before,
        now: NOW,
        ...(row.query ? { query: row.query } : {}),
      });
    } else {
      // The write is carried out first and judged afterwards, because the rules need the resulting
      // tree to check it. This happens for refused rows as well; their result is simply thrown
      // away. The time must be the same NOW that canWrite receives below, or a server timestamp
      // would no longer equal the rules' current time and valid sends would be refused.
      const { after, paths } = applyWrites(start, row.write ?? {}, NOW);
      // Both states are passed since many rules compare them. Raising carol's numMessages is
      // acceptable from 0 to 1 but not from 0 to 2, and a message may be deleted by its sender but
      // not edited. All written paths go in together and get one answer, so parts of an update can
      // rely on each other, as a new room and its private info do.
      allowed = rules.canWrite({ paths, auth, before, after: treeView(after), now: NOW });
    }
    // Refusals are asserted just as strictly as permissions, so loosening a rule fails the rows
    // that expect false, and tightening one fails the rows for what the app needs to do. A change
    // to the rules file should therefore come with the rows that describe it.
    expect(allowed).toBe(row.allowed);
  });
});
