import { EventEmitter } from "node:events";
import type { Socket } from "node:net";
import type { Writable } from "node:stream";
import { afterEach, describe, expect, test, vi } from "vitest";
import * as wsModule from "ws";
import { WebSocket } from "ws";
import { OutputPool, textFrame } from "./socket_output.js";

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

/** A socket that notes each write the kernel would get: the frames corked together, as texts. */
class FakeSocket extends EventEmitter {
  readonly writes: string[][] = [];
  writableLength = 0;
  private _corks = 0;
  private _corked: Buffer[] = [];

  constructor(
    private readonly _clock: { now: number },
    /** How long one write takes, ms. */
    private readonly _writeMs: number,
  ) {
    super();
  }

  cork(): void {
    this._corks += 1;
  }

  uncork(): void {
    this._corks -= 1;
    if (this._corks > 0 || this._corked.length === 0) return;
    this._write(this._corked);
    this._corked = [];
  }

  write(frame: Buffer): void {
    if (this._corks > 0) this._corked.push(frame);
    else this._write([frame]);
  }

  private _write(frames: Buffer[]): void {
    // Short text frames: a two-byte header, then the text.
    this.writes.push(frames.map((frame) => frame.subarray(2).toString("utf8")));
    this._clock.now += this._writeMs;
  }
}

function pool(writeMs: number) {
  const clock = { now: 0 };
  const slices: (() => void)[] = [];
  const outputs = new OutputPool(
    { maxSendBufferBytes: 1 << 20, maxTotalSendBufferBytes: 1 << 24 },
    () => clock.now,
    (run) => slices.push(run),
  );
  const open = () => {
    const socket = new FakeSocket(clock, writeMs);
    const ws = { readyState: WebSocket.OPEN, bufferedAmount: 0 } as unknown as WebSocket;
    const output = outputs.open(ws, socket as unknown as Socket, { tooSlow() {}, drained() {} });
    return { socket, output };
  };
  /** Lets the turn end (the pool flushes on the next tick). */
  const endTurn = () => new Promise<void>((resolve) => process.nextTick(resolve));
  /** Runs the slices of the round under way, as the loop would between turns. */
  const finishRound = () => {
    for (let slice = slices.shift(); slice !== undefined; slice = slices.shift()) slice();
  };
  return { clock, open, endTurn, finishRound, slices };
}

/** A push as the fan-out sends it: one encoded payload for all its connections. */
const push = (text: string) => Buffer.from(text, "utf8");

/** Sends one push to every output. */
function pushAll(listeners: readonly { output: { send(text: Buffer): void } }[], text: string) {
  const payload = push(text);
  for (const { output } of listeners) output.send(payload);
}

describe("OutputPool", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  test("a turn's frames leave in one write per connection, the answered connections first", async () => {
    const { open, endTurn } = pool(0.01);
    const listener = open();
    const writer = open();
    const order: string[] = [];
    for (const [name, { socket }] of [
      ["listener", listener],
      ["writer", writer],
    ] as const) {
      const uncork = socket.uncork.bind(socket);
      socket.uncork = () => {
        order.push(name);
        uncork();
      };
    }
    const message = push("m1");
    listener.output.send(message);
    writer.output.send(message);
    writer.output.send("ack");
    await endTurn();
    expect(order).toEqual(["writer", "listener"]);
    expect(writer.socket.writes).toEqual([["m1", "ack"]]);
    expect(listener.socket.writes).toEqual([["m1"]]);
  });

  test("a long round is written a slice at a time; what the turns between push joins it", async () => {
    // 200 connections' writes take 6 ms: a slice of 0.5 ms writes a twelfth of them.
    const { open, endTurn, finishRound, slices } = pool(0.03);
    const listeners = Array.from({ length: 200 }, () => open());
    const [first, last] = [listeners[0], listeners[199]] as const;
    pushAll(listeners, "m1");
    await endTurn();
    expect(first?.socket.writes).toEqual([["m1"]]);
    expect(last?.socket.writes).toEqual([]);
    expect(slices).toHaveLength(1);
    // A turn between two slices: its answers go at once, its pushes join the round.
    const writer = open();
    writer.output.send("ack");
    pushAll(listeners, "m2");
    await endTurn();
    expect(writer.socket.writes).toEqual([["ack"]]);
    finishRound();
    expect(last?.socket.writes).toEqual([["m1", "m2"]]);
    expect(first?.socket.writes).toEqual([["m1"], ["m2"]]);
  });

  test("when rounds come back to back, the next turns' pushes wait and leave together", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { open, endTurn, finishRound } = pool(0.03);
    const listeners = Array.from({ length: 200 }, () => open());
    const writer = open();
    pushAll(listeners, "m1");
    await endTurn();
    finishRound();
    // Two more turns right after the 6 ms round: their pushes wait up to 3 ms for the next.
    pushAll(listeners, "m2");
    await endTurn();
    pushAll(listeners, "m3");
    writer.output.send("ack");
    await endTurn();
    expect(listeners[0]?.socket.writes).toEqual([["m1"]]);
    // An answer does not wait.
    expect(writer.socket.writes).toEqual([["ack"]]);
    vi.advanceTimersByTime(3);
    finishRound();
    expect(listeners[0]?.socket.writes).toEqual([["m1"], ["m2", "m3"]]);
    expect(listeners.every(({ socket }) => socket.writes.length === 2)).toBe(true);
  });

  test("an answer takes the pushes waiting for the round along, in order", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { open, endTurn, finishRound } = pool(0.03);
    const listeners = Array.from({ length: 200 }, () => open());
    const first = listeners[0] as ReturnType<typeof open>;
    pushAll(listeners, "m1");
    await endTurn();
    finishRound();
    first.output.send(push("m2"));
    await endTurn();
    expect(first.socket.writes).toEqual([["m1"]]);
    first.output.send("answer");
    await endTurn();
    expect(first.socket.writes).toEqual([["m1"], ["m2", "answer"]]);
    vi.advanceTimersByTime(10);
    finishRound();
    expect(first.socket.writes).toHaveLength(2);
  });

  test("a server that keeps up holds nothing", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { open, endTurn, slices } = pool(0.001);
    const listeners = Array.from({ length: 10 }, () => open());
    for (const text of ["m1", "m2", "m3"]) {
      pushAll(listeners, text);
      await endTurn();
    }
    expect(listeners[0]?.socket.writes).toEqual([["m1"], ["m2"], ["m3"]]);
    expect(slices).toEqual([]);
  });
});
