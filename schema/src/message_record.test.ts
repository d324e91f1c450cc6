import { describe, expect, test } from "vitest";
import {
  parseQuotedMessage,
  parseStoredMessage,
  quotedMessageJson,
  storedMessageJson,
} from "./message_record.js";
import { SERVER_TIMESTAMP } from "./server_values.js";

const ann = {
  senderId: "u1",
  senderName: "Ann",
  senderCallSign: null,
  timings: [120, 60, 360],
  sentAsText: null,
};

describe("a message's stored form", () => {
  test("asks for the server's time, embeds the quote one level deep, and reads back", () => {
    const quote = { ...ann, id: "m0", timings: [60], sentAsText: "E", timeMs: 5 };
    const json = storedMessageJson(ann, quote);
    expect(json).toEqual({
      s: "u1",
      n: "Ann",
      m: "120,60,360",
      t: SERVER_TIMESTAMP,
      q: { s: "u1", n: "Ann", m: "60", t: 5, sat: "E", qid: "m0" },
    });
    expect(parseStoredMessage({ ...json, t: 9 })).toEqual({ ...ann, timeMs: 9, quote });
  });

  test("a quote that does not parse is dropped, and the caller hears why", () => {
    const heard: unknown[] = [];
    const bad = { s: "u2", m: "60", qid: "m0" };
    const message = parseStoredMessage({ s: "u1", m: "60", t: 1, q: bad }, (error, quote) =>
      heard.push(quote, String(error)),
    );
    expect(message.quote).toBeNull();
    expect(heard).toEqual([bad, 'Error: "t" is missing']);
  });

  test("a quoted copy keeps no quote of its own, and leaves out a time it lacks", () => {
    const nested = { s: "u1", m: "1", t: 1, qid: "m1", q: { s: "u2", m: "1", t: 1, qid: "m0" } };
    expect(parseQuotedMessage(nested)).not.toHaveProperty("quote");
    expect(quotedMessageJson({ ...ann, id: "m1", timeMs: null })).toEqual({
      s: "u1",
      n: "Ann",
      m: "120,60,360",
      qid: "m1",
    });
  });

  test("a key named __proto__ is only a key", () => {
    const json = JSON.parse('{"s":"u1","m":"60","t":1,"__proto__":{"n":"Eve","sat":"hi"}}');
    expect(parseStoredMessage(json)).toMatchObject({ senderName: null, sentAsText: null });
  });
});
