import { afterEach, beforeEach, describe, expect, type MockInstance, test, vi } from "vitest";
import { Message, type MessageFields } from "./message";
import { SERVER_TIMESTAMP } from "./server_values";

let warn: MockInstance<typeof console.warn>;
beforeEach(() => {
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  warn.mockRestore();
});

// The test zone is Asia/Kolkata (UTC+05:30): 18:45 UTC on Dec 18 is 00:15 local on Dec 19.
const T = Date.UTC(2026, 11, 18, 18, 45, 30);

const fields: MessageFields = {
  id: "m1",
  senderId: "u1",
  senderName: "Ann",
  senderCallSign: "K1AB",
  timings: [120, 60, 360],
  sentAsText: "ET",
  time: new Date(T),
};

interface PlainMessage {
  readonly [field: string]: unknown;
}

function plain(message: Message | null): PlainMessage | null {
  if (message === null) return null;
  return {
    id: message.id,
    senderId: message.senderId,
    senderName: message.senderName,
    senderCallSign: message.senderCallSign,
    timings: message.timings,
    sentAsText: message.sentAsText,
    time: message.time?.getTime() ?? null,
    quoted: plain(message.quotedMessage),
  };
}

describe("Message JSON", () => {
  test("the stored form asks for the server time and embeds a reply's quoted copy", () => {
    const original = new Message({ ...fields, id: "m0", timings: [60], sentAsText: null });
    const reply = new Message({ ...fields, time: null, quotedMessage: original });
    expect(reply.toJson()).toEqual({
      s: "u1",
      n: "Ann",
      cs: "K1AB",
      m: "120,60,360",
      t: SERVER_TIMESTAMP,
      sat: "ET",
      q: { s: "u1", n: "Ann", cs: "K1AB", m: "60", t: T, qid: "m0" },
    });
  });

  test("absent fields are left out of the stored form", () => {
    const message = new Message({ id: "m1", senderId: "u1", timings: [60] });
    expect(message.toJson()).toEqual({ s: "u1", m: "60", t: SERVER_TIMESTAMP });
  });

  test("a reply to a reply quotes the replied message with its id and without its quote", () => {
    const first = new Message({ ...fields, id: "m0" });
    const second = new Message({ ...fields, id: "m1", quotedMessage: first });
    const third = new Message({ ...fields, id: "m2", time: null, quotedMessage: second });
    const quote = third.toJson().q as Record<string, unknown>;
    expect(quote.qid).toBe("m1");
    expect(quote).not.toHaveProperty("q");
  });

  test("a stored message round-trips once the server has put its time in", () => {
    const original = new Message({ ...fields, id: "m0", senderName: null });
    const reply = new Message({ ...fields, quotedMessage: original });
    const stored = { ...reply.toJson(), t: T };
    expect(plain(Message.fromJson("m1", stored))).toEqual(plain(reply));
    expect(warn).not.toHaveBeenCalled();
  });

  test("with no id the map is a quoted copy: the id comes from qid and a quote inside is ignored", () => {
    const map = { s: "u1", m: "60", t: T, qid: "m0", q: { s: "u2", m: "1", t: T, qid: "mx" } };
    const quoted = Message.fromJson(null, map);
    expect(quoted?.id).toBe("m0");
    expect(quoted?.quotedMessage).toBeNull();
  });

  test("a quote that does not parse is dropped and the message still parses", () => {
    const message = Message.fromJson("m1", { s: "u1", m: "60", t: T, q: { s: "u2", m: "60" } });
    expect(message?.id).toBe("m1");
    expect(message?.quotedMessage).toBeNull();
    expect(warn).toHaveBeenCalledOnce();
  });

  test.each([
    ["120,60,360", [120, 60, 360]],
    ["0", [0]],
    [120, [120]], // a bare number is its decimal text
  ])('"m" %j parses to %j', (m, timings) => {
    expect(Message.fromJson("m1", { s: "u1", m, t: T })?.timings).toEqual(timings);
  });

  test.each([
    ["no time", { s: "u1", m: "60" }],
    ["a time that is a text", { s: "u1", m: "60", t: "1700000000000" }],
    ["a time with a fraction", { s: "u1", m: "60", t: 1.5 }],
    ["a time still a placeholder", { s: "u1", m: "60", t: SERVER_TIMESTAMP }],
    ["a piece that is not a number", { s: "u1", m: "120,x,360", t: T }],
    ["an empty piece", { s: "u1", m: "120,,360", t: T }],
    ["a negative piece", { s: "u1", m: "120,-60,360", t: T }],
    ["a piece with a fraction", { s: "u1", m: "120,6.5,360", t: T }],
    ["a piece with spaces", { s: "u1", m: "120, 60", t: T }],
    ["empty timings", { s: "u1", m: "", t: T }],
    ["no timings", { s: "u1", t: T }],
    ["timings as a list", { s: "u1", m: [120], t: T }],
    ["no sender", { m: "60", t: T }],
    ["a sender that is a number", { s: 7, m: "60", t: T }],
    ["a name that is a number", { s: "u1", n: 7, m: "60", t: T }],
    ["a call sign that is a map", { s: "u1", cs: {}, m: "60", t: T }],
    ["a typed text that is a boolean", { s: "u1", sat: true, m: "60", t: T }],
    ["a value that is not a map", "60"],
    ["a list", [{ s: "u1", m: "60", t: T }]],
    ["null", null],
  ])("a stored message with %s is skipped with one log line naming it", (_case, json) => {
    expect(Message.fromJson("m1", json)).toBeNull();
    expect(warn).toHaveBeenCalledOnce();
    const line = String(warn.mock.calls[0]?.[0]);
    expect(line.startsWith("Error parsing message: ")).toBe(true);
    expect(line.endsWith(`\njson: ${JSON.stringify(json)}`)).toBe(true);
  });

  test("a quoted copy without qid does not parse", () => {
    expect(Message.fromJson(null, { s: "u1", m: "60", t: T })).toBeNull();
  });

  test("a key named __proto__ in the map is only a key", () => {
    const json = JSON.parse(`{"s":"u1","m":"60","t":${T},"__proto__":{"n":"Eve"}}`);
    expect(Message.fromJson("m1", json)?.senderName).toBeNull();
  });
});

describe("Message display", () => {
  test.each([
    [[], "0 tokens, 0.0 seconds"],
    [[60], "1 tokens, 0.1 seconds"],
    [[120, 60, 360], "2 tokens, 0.5 seconds"],
    [[120, 60], "1 tokens, 0.2 seconds"],
    [[1000, 1000, 1000, 1000, 1000], "3 tokens, 5.0 seconds"],
    [[33, 0, 33], "2 tokens, 0.1 seconds"],
  ])("timings %j: %s", (timings, description) => {
    expect(new Message({ id: "m", senderId: "u", timings }).description).toBe(description);
  });

  test.each([
    ["Ann", "K1AB", "Ann (K1AB)"],
    ["Ann", null, "Ann"],
    [null, "K1AB", "K1AB"],
    ["Ann", "  ", "Ann"],
    ["", "K1AB", "K1AB"],
    [" ", "", "Anonymous"],
    [null, null, "Anonymous"],
  ])("sender of name %j and call sign %j is %j", (senderName, senderCallSign, sender) => {
    const message = new Message({
      id: "m",
      senderId: "u",
      senderName,
      senderCallSign,
      timings: [],
    });
    expect(message.sender).toBe(sender);
  });

  // Local times in Asia/Kolkata; `now` is 09:00 local on Dec 19, 2026.
  const now = new Date(Date.UTC(2026, 11, 19, 3, 30));
  test.each([
    ["just after local midnight today", Date.UTC(2026, 11, 18, 18, 45), "00:15"],
    ["this afternoon", Date.UTC(2026, 11, 19, 8, 35), "14:05"],
    ["just before local midnight yesterday", Date.UTC(2026, 11, 18, 18, 29), "Dec 18,  23:59"],
    ["the same day a year before", Date.UTC(2025, 11, 19, 3, 30), "Dec 19,  09:00"],
    ["the same day of another month", Date.UTC(2026, 10, 19, 3, 30), "Nov 19,  09:00"],
    ["early in the month", Date.UTC(2026, 0, 4, 20, 0), "Jan 5,  01:30"],
  ])("a message sent %s shows %j", (_case, ms, text) => {
    const message = new Message({ id: "m", senderId: "u", timings: [], time: new Date(ms) });
    expect(message.timeString(now)).toBe(text);
  });

  test("messages are equal by id alone", () => {
    const a = new Message({ ...fields, id: "m1" });
    expect(a.equals(new Message({ id: "m1", senderId: "other", timings: [] }))).toBe(true);
    expect(a.equals(new Message({ ...fields, id: "m2" }))).toBe(false);
  });
});
