/**
 * The contract for writes a client sent but was never answered: what the
 * server had queued for a connection and not yet run when it went away is
 * dropped, unanswered, and the SDK sends every write it holds no answer to
 * again on its next connection, so each is stored exactly once. The first
 * connection's sign-in is held unfinished here, so its writes wait in its
 * queue (behind the sign-in) when it drops, whatever the timing.
 */
import { get, goOffline, goOnline, increment, push, ref, set, update } from "firebase/database";
import { afterEach, expect, test } from "vitest";
import type { TokenVerifier, VerifiedToken } from "../src/ports/token_verifier.js";
import { RawClient } from "./raw_client.js";
import { startTestServer, type TestServer } from "./sdk_harness.js";

let harness: TestServer | undefined;
let release: () => void = () => {};

afterEach(async () => {
  release();
  await harness?.dispose();
  harness = undefined;
});

/** A verifier whose first check waits for `release`, and that tells when that check began. */
function holdingFirstSignIn(): { verifier: TokenVerifier; firstSignIn: Promise<void> } {
  let began: () => void = () => {};
  const firstSignIn = new Promise<void>((resolve) => {
    began = resolve;
  });
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let checks = 0;
  const verifier: TokenVerifier = {
    async verify(): Promise<VerifiedToken> {
      checks += 1;
      if (checks === 1) {
        began();
        await held;
      }
      return {
        uid: "alice",
        provider: "anonymous",
        token: { sub: "alice" },
        expiresAt: Date.now() + 3_600_000,
      };
    },
  };
  return { verifier, firstSignIn };
}

test("writes queued when the connection drops are never run, then or later", async () => {
  const { verifier, firstSignIn } = holdingFirstSignIn();
  harness = await startTestServer({ tokenVerifier: verifier });
  const port = harness.server.port;
  const reader = await RawClient.connect(port);
  expect((await reader.request("q", { p: "/gone", h: "" })).s).toBe("ok");
  const dropped = await RawClient.connect(port);
  // Its onDisconnect write tells the reader when the server has seen it go.
  expect((await dropped.request("o", { p: "/gone", d: true })).s).toBe("ok");
  void dropped.request("auth", { cred: "token" }).catch(() => {});
  await firstSignIn;
  void dropped.request("p", { p: "/left/behind", d: 1 }).catch(() => {});
  // A WebSocket ping is answered once the frames before it are read: the write is queued.
  await new Promise<void>((resolve) => {
    dropped.socket.once("pong", () => resolve());
    dropped.socket.ping();
  });
  dropped.socket.terminate();
  await reader.next((m) => m.d.a === "d" && m.d.b?.p === "gone" && m.d.b?.d === true);
  expect(await reader.request("g", { p: "/left", q: {} })).toEqual({ s: "ok", d: null });
  // Nor once the sign-in it waited behind is done.
  release();
  await new Promise((resolve) => setImmediate(resolve));
  expect(await reader.request("g", { p: "/left", q: {} })).toEqual({ s: "ok", d: null });
  reader.close();
});

test("a client that reconnects sends its unanswered writes again, and each is stored once", async () => {
  const { verifier, firstSignIn } = holdingFirstSignIn();
  harness = await startTestServer({ tokenVerifier: verifier });
  const db = harness.client({ sub: "alice" });
  // Sent on the first connection right behind its sign-in.
  const writes = [
    set(ref(db, "counter"), increment(1)),
    set(ref(db, "counter"), increment(1)),
    update(ref(db), { "profile/name": "Alice", "stats/sent": increment(1) }),
    push(ref(db, "messages"), { text: "dit" }),
    push(ref(db, "messages"), { text: "dah" }),
  ];
  await firstSignIn;
  // The socket closes behind the writes, which the server holds queued behind the sign-in.
  goOffline(db);
  goOnline(db);
  await Promise.all(writes);
  const reader = harness.client();
  expect((await get(ref(reader, "counter"))).val()).toBe(2);
  expect((await get(ref(reader, "stats/sent"))).val()).toBe(1);
  expect((await get(ref(reader, "profile"))).val()).toEqual({ name: "Alice" });
  const messages = Object.values((await get(ref(reader, "messages"))).val() as object);
  expect(messages).toEqual([{ text: "dit" }, { text: "dah" }]);
});
