import type { Writable } from "node:stream";
import { describe, expect, test } from "vitest";
import * as wsModule from "ws";
import { textFrame } from "./socket_output.js";

/** ws's frame parser, which its type declarations leave out: a client reading the server's frames. */
const Receiver = (wsModule as unknown as { Receiver: new (options: object) => Writable }).Receiver;

/** The text messages a client reads from `bytes`. */
function decode(bytes: Buffer): Promise<string[]> {
  const receiver = new Receiver({ isServer: false });
  const messages: string[] = [];
  receiver.on("message", (data: Buffer, isBinary: boolean) => {
    if (!isBinary) messages.push(data.toString("utf8"));
  });
  return new Promise((resolve, reject) => {
    receiver.on("error", reject);
    receiver.write(bytes, () => resolve(messages));
  });
}

describe("textFrame", () => {
  // The three lengths of a frame header: up to 125 bytes, up to 65 535, and beyond.
  test.each([0, 1, 125, 126, 65_535, 65_536, 200_000])("a payload of %i bytes", async (length) => {
    const text = "é".repeat(Math.floor(length / 2)) + "x".repeat(length % 2);
    const payload = Buffer.from(text, "utf8");
    const frame = textFrame(payload);
    expect(await decode(Buffer.concat([frame, frame]))).toEqual([text, text]);
  });

  test("one payload is framed once for every connection it goes to", () => {
    const payload = Buffer.from('{"t":"d"}', "utf8");
    expect(textFrame(payload)).toBe(textFrame(payload));
    expect(textFrame(Buffer.from('{"t":"d"}', "utf8"))).not.toBe(textFrame(payload));
  });
});
