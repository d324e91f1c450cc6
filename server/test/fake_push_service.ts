/**
 * A push service on 127.0.0.1 for tests: HTTPS with a throwaway CA, one
 * endpoint per subscription it hands out. Each request's VAPID signature is
 * checked and its aes128gcm body decrypted with the subscription's private
 * keys, the way a browser would; the answer comes from that subscription's
 * script (201 once the script is used up). A "hang" answer never comes.
 */
import { createDecipheriv, createECDH, hkdfSync, randomBytes } from "node:crypto";
import { createServer, type Server } from "node:https";
import { Agent } from "node:https";
import type { AddressInfo } from "node:net";
import type { ServerResponse } from "node:http";
import { decodeJwt, importJWK, jwtVerify } from "jose";
import { Recording } from "./recording.js";
import { makeThrowawayCa } from "./throwaway_ca.js";

export type ScriptedAnswer = number | { status: number; retryAfter?: string } | "hang";

export interface ReceivedPush {
  readonly subscription: string;
  /** The decrypted payload, or null when it did not decrypt. */
  readonly payload: string | null;
  readonly bodyBytes: number;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  /** Null when the VAPID signature checked out, else why not. */
  readonly vapidProblem: string | null;
  /** The status answered, or "hang". */
  readonly answer: number | "hang";
}

export interface FakeSubscription {
  readonly name: string;
  /** `PushSubscription.toJSON()` of a browser. */
  readonly json: { endpoint: string; keys: { p256dh: string; auth: string } };
}

interface Keys {
  readonly ecdh: ReturnType<typeof createECDH>;
  readonly auth: Buffer;
}

/** RFC 8291/8188 decryption of a single-record aes128gcm body. */
export function decryptAes128gcm(body: Buffer, keys: Keys): string {
  const salt = body.subarray(0, 16);
  const idLength = body.readUInt8(20);
  const senderPublic = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  const receiverPublic = keys.ecdh.getPublicKey();
  const shared = keys.ecdh.computeSecret(senderPublic);
  const keyInfo = Buffer.concat([Buffer.from("WebPush: info\0"), receiverPublic, senderPublic]);
  const ikm = Buffer.from(hkdfSync("sha256", shared, keys.auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync("sha256", ikm, salt, "Content-Encoding: aes128gcm\0", 16));
  const nonce = Buffer.from(hkdfSync("sha256", ikm, salt, "Content-Encoding: nonce\0", 12));
  const decipher = createDecipheriv("aes-128-gcm", cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([
    decipher.update(record.subarray(0, record.length - 16)),
    decipher.final(),
  ]);
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error("the last record does not end with delimiter 2");
  return padded.subarray(0, end).toString("utf8");
}

async function vapidProblem(
  authorization: string | undefined,
  audience: string,
  expectedKey: string | null,
): Promise<string | null> {
  const match = /^vapid t=([^,]+), k=([A-Za-z0-9_-]+)$/.exec(authorization ?? "");
  if (match === null) return `no VAPID authorization: ${authorization}`;
  const [, jwt, k] = match as unknown as [string, string, string];
  if (expectedKey !== null && k !== expectedKey) return "signed with another public key";
  const point = Buffer.from(k, "base64url");
  const key = await importJWK(
    {
      kty: "EC",
      crv: "P-256",
      x: point.subarray(1, 33).toString("base64url"),
      y: point.subarray(33, 65).toString("base64url"),
    },
    "ES256",
  );
  try {
    await jwtVerify(jwt, key, { audience, algorithms: ["ES256"] });
  } catch (error) {
    return `bad VAPID token: ${(error as Error).message}`;
  }
  return typeof decodeJwt(jwt).sub === "string" ? null : "no subject";
}

/** An agent for a sender that pushes to several fake services: it trusts each one's CA. */
export function agentTrusting(services: readonly FakePushService[]): Agent {
  return new Agent({ ca: services.map((service) => service.ca), keepAlive: true });
}

export class FakePushService {
  readonly received = new Recording<ReceivedPush>();
  /** An agent that trusts this service's CA; hand it to the sender. */
  readonly agent: Agent;
  /** When set, requests signed with another VAPID key are flagged. */
  expectedVapidKey: string | null = null;
  private readonly _keys = new Map<string, Keys>();
  private readonly _scripts = new Map<string, ScriptedAnswer[]>();
  private readonly _hanging = new Set<ServerResponse>();

  private constructor(
    private readonly _server: Server,
    readonly origin: string,
    /** PEM of the CA that signed this service's certificate: what a sender must trust. */
    readonly ca: string,
  ) {
    this.agent = new Agent({ ca, keepAlive: true });
  }

  static async start(): Promise<FakePushService> {
    const { ca, key, cert } = makeThrowawayCa();
    const server = createServer({ key, cert });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const port = (server.address() as AddressInfo).port;
    const service = new FakePushService(server, `https://127.0.0.1:${port}`, ca);
    server.on("request", (request, response) => {
      const chunks: Buffer[] = [];
      request.on("data", (chunk: Buffer) => chunks.push(chunk));
      request.on(
        "end",
        () =>
          void service._answer(request.url ?? "", request.headers, Buffer.concat(chunks), response),
      );
    });
    return service;
  }

  /** A new browser subscription at this service; `script` lists its next answers. */
  subscribe(name: string, script: ScriptedAnswer[] = []): FakeSubscription {
    const ecdh = createECDH("prime256v1");
    ecdh.generateKeys();
    const auth = randomBytes(16);
    this._keys.set(name, { ecdh, auth });
    this._scripts.set(name, [...script]);
    return {
      name,
      json: {
        endpoint: `${this.origin}/push/${encodeURIComponent(name)}`,
        keys: {
          p256dh: ecdh.getPublicKey().toString("base64url"),
          auth: auth.toString("base64url"),
        },
      },
    };
  }

  /** Appends answers to a subscription's script. */
  script(name: string, answers: ScriptedAnswer[]): void {
    this._scripts.get(name)?.push(...answers);
  }

  /** Waits until this service has received `count` requests in all. */
  receivedCount(count: number, timeoutMs = 5000): Promise<unknown> {
    return this.received.next(
      () => this.received.items.length >= count,
      timeoutMs,
      () => `${count} requests did not come; ${this.received.items.length} did`,
    );
  }

  /** The pushes received for one subscription, in order. */
  pushesTo(name: string): ReceivedPush[] {
    return this.received.items.filter((push) => push.subscription === name);
  }

  /** Waits for the `count`-th push to a subscription (1 = the first). */
  nth(name: string, count: number, timeoutMs = 5000): Promise<ReceivedPush> {
    let seen = 0;
    return this.received.next(
      (push) => push.subscription === name && ++seen === count,
      timeoutMs,
      () =>
        `push ${count} to ${name} did not come; saw ${JSON.stringify(this.received.items.map((p) => [p.subscription, p.answer]))}`,
    );
  }

  async close(): Promise<void> {
    for (const response of this._hanging) response.socket?.destroy();
    this.agent.destroy();
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private async _answer(
    url: string,
    headers: ReceivedPush["headers"],
    body: Buffer,
    response: ServerResponse,
  ): Promise<void> {
    const name = decodeURIComponent(url.replace(/^\/push\//, ""));
    const keys = this._keys.get(name);
    let payload: string | null = null;
    if (keys !== undefined) {
      try {
        payload = decryptAes128gcm(body, keys);
      } catch {
        payload = null;
      }
    }
    const problem = await vapidProblem(
      headers.authorization as string | undefined,
      this.origin,
      this.expectedVapidKey,
    );
    const next = this._scripts.get(name)?.shift() ?? (keys === undefined ? 404 : 201);
    const answer = typeof next === "object" ? next.status : next;
    this.received.add({
      subscription: name,
      payload,
      bodyBytes: body.length,
      headers,
      vapidProblem: problem,
      answer,
    });
    if (answer === "hang") {
      this._hanging.add(response);
      return;
    }
    const extra =
      typeof next === "object" && next.retryAfter !== undefined
        ? { "Retry-After": next.retryAfter }
        : {};
    response.writeHead(answer, extra);
    response.end();
  }
}
