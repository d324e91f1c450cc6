/**
 * Behind a reverse proxy every client arrives from the proxy's address. The
 * per-address limits (sign-ups, WebSocket connections) then count the client
 * that X-Forwarded-For names, but only when the proxy is one the operator
 * trusts, and only the hop that proxy itself wrote: what a client writes
 * into the header is not believed.
 */
import type { Duplex } from "node:stream";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { TrustedProxies } from "../src/fairness/trusted_proxies.js";
import type { AuthTestServer } from "./auth_test_server.js";
import { startAuthTestServer } from "./auth_test_server.js";
import { probe } from "./http_probe.js";
import { startTestServer, type TestServer } from "./sdk_harness.js";

const SIGN_UP = "/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k";

/** One request: from which loopback address, with which X-Forwarded-For (none when null). */
type Hop = readonly [from: string, forwardedFor: string | null];

const PROXY = "127.0.0.1";
const OTHER_PEER = "127.0.0.2";

/** Two sign-ups (or connections) per client; the third is refused. */
const LIMITED: [string, Hop[], boolean[]][] = [
  [
    "clients behind the proxy count apart",
    [
      [PROXY, "203.0.113.1"],
      [PROXY, "203.0.113.1"],
      [PROXY, "203.0.113.2"],
      [PROXY, "203.0.113.1"],
    ],
    [true, true, true, false],
  ],
  [
    "addresses a client writes in front of its own are not believed",
    [
      [PROXY, "198.51.100.1, 203.0.113.3"],
      [PROXY, "198.51.100.2, 203.0.113.3"],
      [PROXY, "198.51.100.3, 203.0.113.3"],
    ],
    [true, true, false],
  ],
  [
    "one IPv6 /64 behind the proxy is one client",
    [
      [PROXY, "2001:db8:1:2::1"],
      [PROXY, "2001:db8:1:2::2"],
      [PROXY, "2001:db8:1:2:ffff::3"],
      [PROXY, "2001:db8:1:3::1"],
    ],
    [true, true, false, true],
  ],
  [
    "a peer that is no trusted proxy is counted itself, whatever it forwards",
    [
      [OTHER_PEER, "203.0.113.4"],
      [OTHER_PEER, "203.0.113.5"],
      [OTHER_PEER, "203.0.113.6"],
    ],
    [true, true, false],
  ],
];

describe("sign-ups", () => {
  let auth: AuthTestServer;
  let untrusting: AuthTestServer;
  const signUpLimit = { perMinute: 0.001, burst: 2 };

  beforeAll(async () => {
    auth = await startAuthTestServer({
      signUpLimit,
      trustedProxies: new TrustedProxies([PROXY]),
    });
    untrusting = await startAuthTestServer({ signUpLimit });
  });

  afterAll(async () => {
    await auth.close();
    await untrusting.close();
  });

  async function signUps(server: AuthTestServer, hops: readonly Hop[]): Promise<boolean[]> {
    const port = Number(new URL(server.url).port);
    const allowed: boolean[] = [];
    for (const [from, forwardedFor] of hops) {
      const answer = await probe(port, {
        method: "POST",
        path: SIGN_UP,
        localAddress: from,
        headers: {
          "Content-Type": "application/json",
          "Content-Length": "2",
          ...(forwardedFor === null ? {} : { "X-Forwarded-For": forwardedFor }),
        },
        body: "{}",
      });
      allowed.push(answer.status === 200);
    }
    return allowed;
  }

  test.each(LIMITED)("%s", async (_name, hops, expected) => {
    expect(await signUps(auth, hops)).toEqual(expected);
  });

  test("without trusted proxies the header is ignored: the proxy is one client", async () => {
    const hops: Hop[] = ["203.0.113.7", "203.0.113.8", "203.0.113.9"].map((a) => [PROXY, a]);
    expect(await signUps(untrusting, hops)).toEqual([true, true, false]);
  });
});

describe("WebSocket connections", () => {
  let harness: TestServer;

  beforeAll(async () => {
    harness = await startTestServer({
      trustedProxies: new TrustedProxies([PROXY]),
      limits: { maxConnectionsPerAddress: 2 },
    });
  });

  afterAll(async () => {
    await harness.dispose();
  });

  test.each(LIMITED)("%s", async (_name, hops, expected) => {
    // Each row's connections stay open until its end, so they count against each other.
    const statuses: number[] = [];
    const open: Duplex[] = [];
    for (const [from, forwardedFor] of hops) {
      const answer = await probe(harness.server.port, {
        path: "/.ws?v=5",
        upgrade: true,
        localAddress: from,
        keepOpen: true,
        headers: forwardedFor === null ? {} : { "X-Forwarded-For": forwardedFor },
      });
      statuses.push(answer.status);
      if (answer.socket !== undefined) open.push(answer.socket);
    }
    for (const socket of open) socket.destroy();
    expect(statuses.map((status) => status === 101)).toEqual(expected);
  });
});
