/*
 * Sends broken, oversized, excessive or unwelcome traffic to a running server and checks that only
 * the sender suffers. Input that breaks the message framing closes the connection with a code,
 * while a well-formed request with bad content gets an error status and the connection lives on.
 * One bystander connection listens throughout, and after each case in these first two groups,
 * apart from the plain-key test, a fresh write has to reach it. The tests of limits start servers
 * of their own with small limits, so they can exhaust them without disturbing the shared one.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import WebSocket from "ws";
import { RawClient } from "./raw_client.js";
import { startTestServer, type TestServer } from "./sdk_harness.js";

let harness: TestServer;
let bystander: RawClient;
const logLines: string[] = [];

beforeAll(async () => {
  harness = await startTestServer({ log: (line) => logLines.push(line) });
  bystander = await RawClient.connect(harness.server.port);
  // The listen has to be in place before any test runs, since bystanderIsServed waits for pushes
  // at this path.
  await bystander.request("q", { p: "/watched", h: "" });
});

afterAll(async () => {
  bystander.close();
  await harness.dispose();
});

/** The bystander still gets pushes and answers after someone else misbehaved. */
async function bystanderIsServed(): Promise<void> {
  // A new connection each time, so the check also shows that the server still accepts clients.
  const writer = await RawClient.connect(harness.server.port);
  // A random value keeps a push left over from an earlier check from being taken for this one.
  const value = Math.random();
  expect((await writer.request("p", { p: "/watched", d: value })).s).toBe("ok");
  // Waits for a data push with exactly this value; an acknowledged write alone would not prove
  // that listeners are still served.
  await bystander.next((m) => m.d.a === "d" && m.d.b?.d === value);
  writer.close();
}

/**
 * Builds a raw request frame by hand, with the fixed request number 1, for tests that bypass
 * RawClient's own requests.
 */
const request = (a: string, b: unknown) => JSON.stringify({ t: "d", d: { r: 1, a, b } });
/**
 * Nested arrays as text: deep(2) is "[[1]]". Building text avoids recursion here, even for 100,000
 * levels.
 */
const deep = (levels: number) => `${"[".repeat(levels)}1${"]".repeat(levels)}`;

describe("malformed messages close the connection", () => {
  // Each row lists the frames to send and the expected close code: 1008 is a policy violation,
  // 1009 a message that is too big. A frame holding just a number announces how many segments
  // follow. In the last row "3" announces three, and two of 600,000 characters already make
  // 1,200,000, so the server has to count the sum and not wait for the third.
  test.each([
    ["text that is not JSON", ["{nope"], 1008],
    ["JSON that is not an envelope", ["[1,2,3]"], 1008],
    ["an unknown layer", [JSON.stringify({ t: "x", d: {} })], 1008],
    ["a request without a number", [JSON.stringify({ t: "d", d: { a: "p", b: {} } })], 1008],
    ["nesting deeper than the cap", [request("p", { p: "/a", d: JSON.parse(deep(60)) })], 1008],
    ["raw nesting that would overflow a parser", [deep(100_000)], 1008],
    ["a message over the size cap", ["x".repeat(1_200_000)], 1009],
    ["a frame count over the cap", ["999999"], 1009],
    ["segments adding up past the cap", ["3", "x".repeat(600_000), "x".repeat(600_000)], 1009],
  ])("%s", async (_name, frames, code) => {
    const client = await RawClient.connect(harness.server.port);
    // Frames are sent back to back without waiting for answers, since a refused message gets a
    // close instead of a reply.
    for (const frame of frames) client.socket.send(frame);
    expect((await client.closed).code).toBe(code);
    await bystanderIsServed();
  });

  test("a binary frame", async () => {
    const client = await RawClient.connect(harness.server.port);
    // The content does not matter: the protocol uses text frames, and a binary one is refused with
    // 1008.
    client.socket.send(Buffer.from([1, 2, 3]));
    expect((await client.closed).code).toBe(1008);
    await bystanderIsServed();
  });
});

describe("bad requests get an error status", () => {
  // Large enough for the write cap but still under the message cap, so it is answered with too_big
  // instead of closing the connection like the 1,200,000 characters above.
  const big = "x".repeat(1_100_000);
  // Columns are name, action, body and expected status. Path length counts bytes: 400 times "é" is
  // 800 bytes in UTF-8, plus the slash 801, over the limit of 768 although it is only 401
  // characters. Depth 33 is one past the limit for data and gets a status, while the 60 levels in
  // the group above close the connection.
  test.each([
    ["a path with a dot", "p", { p: "/a.b", d: 1 }, "invalid_path"],
    ["a path with a bracket", "p", { p: "/a[0]", d: 1 }, "invalid_path"],
    ["a path that is not text", "p", { p: 7, d: 1 }, "invalid_path"],
    ["a path over 768 bytes", "p", { p: `/${"é".repeat(400)}`, d: 1 }, "invalid_path"],
    ["a key with a dollar", "p", { p: "/a", d: { $x: 1 } }, "invalid_data"],
    ["a key with a control character", "p", { p: "/a", d: { "x\u0001": 1 } }, "invalid_data"],
    ["data deeper than 32 levels", "p", { p: "/a", d: JSON.parse(deep(33)) }, "invalid_data"],
    ["an unknown server value", "p", { p: "/a", d: { ".sv": "later" } }, "invalid_data"],
    ["a write over the write cap", "p", { p: "/a", d: big }, "too_big"],
    ["an update that is not an object", "m", { p: "/a", d: 5 }, "invalid_data"],
    ["an update with overlapping paths", "m", { p: "/a", d: { b: 1, "b/c": 2 } }, "invalid_data"],
    [
      "a query with a negative limit",
      "q",
      { p: "/a", q: { l: -1, vf: "l" }, t: 1, h: "" },
      "invalid_query",
    ],
    ["an onDisconnect with a bad key", "o", { p: "/a", d: { "a/b": 1 } }, "invalid_data"],
    ["a priority path with more below it", "p", { p: "/a/.priority/b", d: 1 }, "invalid_path"],
    ["a listen at a priority path", "q", { p: "/a/.priority", h: "" }, "invalid_path"],
    ["an object as a priority", "p", { p: "/a/.priority", d: { x: 1 } }, "invalid_data"],
    [
      "a boolean priority inside a value",
      "p",
      { p: "/a", d: { b: 1, ".priority": true } },
      "invalid_data",
    ],
    [
      "a priority and its node in one update",
      "m",
      { p: "/", d: { a: 1, "a/.priority": 2 } },
      "invalid_data",
    ],
    ["an unknown action", "zz", {}, "invalid_request"],
  ])("%s", async (_name, action, body, status) => {
    const client = await RawClient.connect(harness.server.port);
    expect((await client.request(action, body)).s).toBe(status);
    // A second request on the same connection shows that the error did not close it.
    expect((await client.request("s", {})).s).toBe("ok");
    client.close();
    await bystanderIsServed();
  });

  test("keys like __proto__ are stored as plain keys", async () => {
    const client = await RawClient.connect(harness.server.port);
    // Parsed from text on purpose: JSON.parse creates a real key named __proto__, whereas an
    // object literal would set the prototype instead.
    const data = JSON.parse('{"__proto__":{"polluted":true},"constructor":{"x":1}}');
    expect((await client.request("p", { p: "/proto", d: data })).s).toBe("ok");
    const read = await client.request("g", { p: "/proto", q: {} });
    // Compared as text, so both keys have to come back as own properties and in the same order.
    expect(JSON.stringify(read.d)).toBe('{"__proto__":{"polluted":true},"constructor":{"x":1}}');
    // If the key had reached Object.prototype, this new, empty object would show it.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    client.close();
  });
});

describe("connection limits", () => {
  test("past the rate limit one request is refused and the next wait for the budget", async () => {
    // A small budget: three units at once, refilled at ten per second, so the waiting requests
    // finish quickly.
    const limited = await startTestServer({
      limits: { connectionCostPerSecond: 10, connectionCostBurst: 3 },
    });
    const client = await RawClient.connect(limited.server.port);
    // All six are sent without waiting for answers. Promise.all keeps the order of the requests,
    // so a position in `statuses` tells which request it was.
    const statuses = await Promise.all(
      [1, 2, 3, 4, 5, 6].map(() => client.request("s", {}).then((r) => r.s)),
    );
    // Each request costs a little over one unit: three or four fit in a budget of three.
    const served = statuses.indexOf("too_many_requests");
    // The index of the first refusal equals the number served before it. If nothing was refused it
    // is -1, which fails here.
    expect([3, 4]).toContain(served);
    // With three served, the first four statuses have to be ok, ok, ok, too_many_requests.
    expect(statuses.slice(0, served + 1)).toEqual([
      ...Array(served).fill("ok"),
      "too_many_requests",
    ]);
    // The rest waited for the budget to refill instead of being refused one after another.
    expect(statuses.slice(served + 1)).toContain("ok");
    client.close();
    await limited.dispose();
  });

  test("requests piling up behind a pending credential check close the connection", async () => {
    // The verifier's promise never settles, so the credential check stays pending and the requests
    // after it have to queue.
    const stuck = await startTestServer({
      limits: { maxQueuedRequests: 10 },
      tokenVerifier: { verify: () => new Promise(() => {}) },
    });
    const client = await RawClient.connect(stuck.server.port);
    // None of these is ever answered: the connection closes first. Their waits are
    // let go so that they do not time out as unhandled rejections later on.
    const unanswered = () => undefined;
    client.request("auth", { cred: "never-answered" }).catch(unanswered);
    // Twenty requests against a queue limit of ten, so the limit is certain to be passed.
    for (let i = 0; i < 20; i++) client.request("s", {}).catch(unanswered);
    expect((await client.closed).code).toBe(1008);
    await stuck.dispose();
  });

  test("a listen or get of more data than a connection may buffer answers too_big", async () => {
    // The limit is 65,536 bytes. The two strings below make 80,000 characters together and are too
    // much, while one of 40,000 fits. So reading /large fails and reading /large/a works.
    const small = await startTestServer({ limits: { maxSendBufferBytes: 64 * 1024 } });
    const client = await RawClient.connect(small.server.port);
    await client.request("p", { p: "/large", d: { a: "z".repeat(40_000), b: "z".repeat(40_000) } });
    expect((await client.request("q", { p: "/large", h: "" })).s).toBe("too_big");
    expect((await client.request("g", { p: "/large", q: {} })).s).toBe("too_big");
    // The same connection still gets an answer: too_big refuses the one request and does not drop
    // the client.
    expect((await client.request("g", { p: "/large/a", q: {} })).s).toBe("ok");
    client.close();
    await small.dispose();
  });

  test("a reader that falls behind is dropped, others are not", async () => {
    const lines: string[] = [];
    // The limit has to be larger than one push of about 100,000 characters, or a healthy listener
    // could not be served either.
    const small = await startTestServer({
      limits: { maxSendBufferBytes: 256 * 1024 },
      log: (line) => lines.push(line),
    });
    const slow = await RawClient.connect(small.server.port);
    const fine = await RawClient.connect(small.server.port);
    // The listen and the onDisconnect are set up before the pause, because afterwards this client
    // can no longer read their answers.
    await slow.request("q", { p: "/flood", h: "" });
    await slow.request("o", { p: "/slowGone", d: true });
    await fine.request("q", { p: "/flood", h: "" });
    // Pausing the socket beneath the WebSocket stops all reading. Data then piles up on the
    // server's side once the system's network buffers are full.
    (slow.socket as unknown as { _socket: { pause(): void } })._socket.pause();
    const writer = await RawClient.connect(small.server.port);
    const chunk = "y".repeat(100_000);
    // Those buffers take an unknown amount first, so the loop writes until the log reports the
    // drop. The cap of 200 writes, about 20 MB, ends the loop if that never happens.
    for (let i = 0; i < 200 && !lines.some((l) => l.includes("reads too slowly")); i++) {
      // The counter in front makes every value different, so each write is a real change to push.
      await writer.request("p", { p: "/flood", d: `${i}${chunk}` });
    }
    expect(lines.some((l) => l.includes("reads too slowly"))).toBe(true);
    expect((await fine.request("s", {})).s).toBe("ok");
    // Dropped in the middle of a fan-out, its onDisconnect write still ran, after it.
    expect((await fine.request("g", { p: "/slowGone", q: {} })).d).toBe(true);
    // Terminated rather than closed, since the paused client could not complete a closing
    // handshake.
    for (const c of [slow, fine, writer]) c.socket.terminate();
    await small.dispose();
  });

  test("a connection that stops answering is dropped after the idle timeout", async () => {
    const lines: string[] = [];
    // A short timeout keeps the test quick; it is still four times the 50 ms pause between the
    // live client's requests.
    const quick = await startTestServer({
      limits: { idleTimeoutMs: 200 },
      log: (line) => lines.push(line),
    });
    const silent = await RawClient.connect(quick.server.port);
    // With its socket paused, this client sees nothing from the server and so answers nothing,
    // while the connection stays open.
    (silent.socket as unknown as { _socket: { pause(): void } })._socket.pause();
    const live = await RawClient.connect(quick.server.port);
    const deadline = Date.now() + 5000;
    // Keeps the live client active while waiting for the drop. The deadline only ends the loop;
    // the check after it decides whether the test passes.
    while (!lines.some((l) => l.includes("idle")) && Date.now() < deadline) {
      await live.request("s", {});
      await new Promise((r) => setTimeout(r, 50));
    }
    expect(lines.some((l) => l.includes("idle"))).toBe(true);
    expect((await live.request("s", {})).s).toBe("ok");
    silent.socket.terminate();
    live.close();
    await quick.dispose();
  });

  // The origin is a function of the port because the server's own origin is known only once it
  // runs.
  test.each([
    ["the server's own origin", (port: number) => `http://127.0.0.1:${port}`, true],
    ["an allowed origin", () => "http://app.example", true],
    ["another origin", () => "http://evil.example", false],
  ])("a browser from %s", async (_name, origin, accepted) => {
    const server = await startTestServer({ allowedOrigins: ["http://app.example"] });
    const port = server.server.port;
    // The ws client can set any Origin header, which lets it stand for a browser page at that
    // address.
    const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5`, { origin: origin(port) });
    // The first event decides, since later calls to resolve have no effect. An accepted client
    // gets a message without sending one; a refused one gets an HTTP answer in place of the
    // upgrade.
    const outcome = await new Promise<string>((resolve) => {
      socket.on("message", () => resolve("hello"));
      socket.on("unexpected-response", (_req, res) => resolve(`http ${res.statusCode}`));
      socket.on("error", () => resolve("error"));
    });
    expect(outcome).toBe(accepted ? "hello" : "http 403");
    socket.terminate();
    await server.dispose();
  });
});
