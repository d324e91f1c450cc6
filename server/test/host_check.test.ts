/**
 * The server answers only requests that name a host it is served as, so that
 * a page on another name cannot reach it by DNS rebinding: every HTTP route
 * and the WebSocket upgrade refuse other names with 421 before anything else.
 */
import { request as httpRequest } from "node:http";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { allowAllRules } from "../src/ports/access_rules.js";
import type { HttpHandler } from "../src/ports/http_handler.js";
import { startServer } from "../src/server.js";
import { startTestServer, type TestServer } from "./sdk_harness.js";

/** Stands for the app's routes: answers every request it gets. */
const answersEverything: HttpHandler = (_request, response) => {
  response.writeHead(200, { "Content-Type": "text/plain" });
  response.end("served");
  return true;
};

let harness: TestServer;

beforeAll(async () => {
  harness = await startTestServer({
    publicHosts: ["chat.example.org", "Tapline.Example.NET:8443"],
    httpHandlers: [answersEverything],
  });
});

afterAll(async () => {
  await harness.dispose();
});

/** The status of a request to the test server naming `host` (none at all when null). */
function statusFor(host: string | null, path: string, upgrade: boolean): Promise<number> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {};
    if (host !== null) headers.Host = host;
    if (upgrade) {
      Object.assign(headers, {
        Connection: "Upgrade",
        Upgrade: "websocket",
        "Sec-WebSocket-Version": "13",
        "Sec-WebSocket-Key": "dGhlIHNhbXBsZSBub25jZQ==",
      });
    }
    const request = httpRequest({
      host: "127.0.0.1",
      port: harness.server.port,
      path,
      headers,
      setHost: false,
    });
    request.on("upgrade", (response, socket) => {
      socket.destroy();
      resolve(response.statusCode ?? 0);
    });
    request.on("response", (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    request.on("error", reject);
    request.end();
  });
}

const port = () => harness.server.port;

/** Statuses of an app route, an unknown route and the WebSocket upgrade. */
const SERVED = [200, 200, 101];
const MISDIRECTED = [421, 421, 421];
/** Node itself refuses an HTTP/1.1 request without Host; the upgrade gets as far as us. */
const NO_HOST = [400, 400, 421];

describe("the Host a request names", () => {
  test.each<[string, () => string | null, number[]]>([
    ["the bound address", () => `127.0.0.1:${port()}`, SERVED],
    ["localhost", () => `localhost:${port()}`, SERVED],
    ["localhost in capitals, no port", () => "LOCALHOST", SERVED],
    ["IPv6 loopback", () => `[::1]:${port()}`, SERVED],
    ["a configured public name", () => "chat.example.org", SERVED],
    ["a configured name with another port", () => "tapline.example.net:443", SERVED],
    ["a configured name with a final dot", () => "chat.example.org.", SERVED],
    ["an address on the local network", () => "192.168.1.20:8080", SERVED],
    ["an IPv6 address", () => "[2001:db8::5]:8080", SERVED],
    ["another name", () => "evil.example", MISDIRECTED],
    ["another name on the right port", () => `evil.example:${port()}`, MISDIRECTED],
    ["a name that begins like localhost", () => "localhost.evil.example", MISDIRECTED],
    ["a name that ends like an address", () => "127.0.0.1.evil.example", MISDIRECTED],
    ["a name that begins like a public one", () => "chat.example.org.evil.example", MISDIRECTED],
    ["a subdomain of a public name", () => "www.chat.example.org", MISDIRECTED],
    ["user info before the host", () => `evil.example@127.0.0.1:${port()}`, MISDIRECTED],
    ["an unbracketed IPv6 address", () => "2001:db8::5", MISDIRECTED],
    ["a bad port", () => "localhost:http", MISDIRECTED],
    ["an empty Host", () => "", MISDIRECTED],
    ["no Host at all", () => null, NO_HOST],
  ])("%s", async (_name, host, expected) => {
    const name = host();
    const routes = [
      ["an app route", "/index.html", false],
      ["an unknown route", "/nowhere", false],
      ["the WebSocket", "/.ws?v=5", true],
    ] as const;
    const statuses = await Promise.all(
      routes.map(([, path, upgrade]) => statusFor(name, path, upgrade)),
    );
    expect(statuses).toEqual(expected);
  });
});

test("a server does not start with a public name that is not a host name", async () => {
  await expect(
    startServer({
      dataDir: harness.dataDir,
      rules: allowAllRules,
      port: 0,
      publicHosts: ["https://chat.example.org/"],
      log: () => {},
    }),
  ).rejects.toThrow(/Not a host name/);
});
