/**
 * The app's files as the server hands them out: caching headers, the
 * compressed codings, the app's routes answered with index.html, requests
 * that try to leave the build folder, the security headers of every answer,
 * source maps only when asked for, and `/__/firebase/init.json`.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from "node:fs";
import { createServer, request as httpRequest, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { HttpHandler } from "../src/ports/http_handler.js";
import { type AppFilesOptions, appFilesHandler } from "../src/static/app_files_handler.js";
import { firebaseInitHandler } from "../src/static/firebase_init.js";

const INDEX = "<!doctype html><title>Tapline</title><div id=root></div>";
const SCRIPT = `export const app = ${JSON.stringify("tap ".repeat(2000))};\n`;
const SECRET = "outside the build";
const SOURCE_MAP = JSON.stringify({ version: 3, sources: ["../src/main.tsx"], mappings: "" });

let base: string;
let root: string;
let port: number;

interface Answer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: Buffer;
}

/** A raw request: the path goes out exactly as written, "../" and escapes included. */
function get(
  path: string,
  headers: Record<string, string> = {},
  method = "GET",
  at = port,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: "127.0.0.1", port: at, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

function decoded(answer: Answer): string {
  switch (answer.headers["content-encoding"]) {
    case "br":
      return brotliDecompressSync(answer.body).toString();
    case "gzip":
      return gunzipSync(answer.body).toString();
    default:
      return answer.body.toString();
  }
}

/** A server of the build with these options; closed after the file's tests. */
const servers: Server[] = [];
async function serveApp(options: Omit<AppFilesOptions, "root">): Promise<number> {
  const handlers: HttpHandler[] = [
    firebaseInitHandler({ projectId: "tapline-test", apiKey: "key-1", secure: false }),
    appFilesHandler({ root, log: () => {}, ...options }),
  ];
  const appServer = createServer(async (req, res) => {
    for (const handler of handlers) if (await handler(req, res)) return;
    res.writeHead(404, { "Content-Type": "text/plain" });
    res.end("not an app file");
  });
  servers.push(appServer);
  await new Promise<void>((resolve) => appServer.listen(0, "127.0.0.1", resolve));
  return (appServer.address() as AddressInfo).port;
}

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), "tapline-app-files-"));
  root = join(base, "dist");
  mkdirSync(join(root, "assets"), { recursive: true });
  mkdirSync(join(root, "sounds"));
  writeFileSync(join(root, "index.html"), INDEX);
  writeFileSync(join(root, "assets", "index-a1b2c3.js"), SCRIPT);
  writeFileSync(join(root, "assets", "index-a1b2c3.js.map"), SOURCE_MAP);
  writeFileSync(join(root, "sw.js"), SCRIPT);
  writeFileSync(join(root, "sw.js.map"), SOURCE_MAP);
  writeFileSync(join(root, "sounds", "sent.wav"), Buffer.alloc(4000, 1));
  writeFileSync(join(root, ".build-stamp.json"), "{}");
  writeFileSync(join(base, "secret.txt"), SECRET);
  symlinkSync(base, join(root, "outside"));
  port = await serveApp({});
});

afterAll(async () => {
  await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
  rmSync(base, { recursive: true, force: true });
});

describe("caching", () => {
  test.each([
    ["/assets/index-a1b2c3.js", "public, max-age=31536000, immutable"],
    ["/", "no-cache"],
    ["/index.html", "no-cache"],
    ["/sw.js", "no-cache"],
    ["/sounds/sent.wav", "no-cache"],
  ])("%s: %s", async (path, cacheControl) => {
    const answer = await get(path);
    expect(answer.status).toBe(200);
    expect(answer.headers["cache-control"]).toBe(cacheControl);
  });

  test("a matching If-None-Match gets 304 without a body, per coding", async () => {
    const first = await get("/assets/index-a1b2c3.js", { "Accept-Encoding": "br" });
    const etag = String(first.headers.etag);
    const again = await get("/assets/index-a1b2c3.js", {
      "Accept-Encoding": "br",
      "If-None-Match": etag,
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // the gzip body is another representation: the Brotli tag must not match it
    const gzip = await get("/assets/index-a1b2c3.js", {
      "Accept-Encoding": "gzip",
      "If-None-Match": etag,
    });
    expect(gzip.status).toBe(200);
    expect(decoded(gzip)).toBe(SCRIPT);
  });

  test("a changed file is served anew with a new tag", async () => {
    const file = join(root, "sw.js");
    const before = await get("/sw.js");
    writeFileSync(file, `${SCRIPT}// v2\n`);
    const later = new Date(Date.now() + 5000);
    utimesSync(file, later, later);
    const after = await get("/sw.js", { "Accept-Encoding": "gzip" });
    expect(decoded(after)).toBe(`${SCRIPT}// v2\n`);
    expect(after.headers.etag).not.toBe(before.headers.etag);
  });
});

describe("compression", () => {
  test.each([
    ["br, gzip", "br"],
    ["gzip", "gzip"],
    ["br;q=0, gzip", "gzip"],
    [undefined, undefined],
  ])("Accept-Encoding %j gets %s", async (accept, coding) => {
    const answer = await get(
      "/assets/index-a1b2c3.js",
      accept === undefined ? {} : { "Accept-Encoding": accept },
    );
    expect(answer.headers["content-encoding"]).toBe(coding);
    expect(answer.headers.vary).toBe("Accept-Encoding");
    expect(Number(answer.headers["content-length"])).toBe(answer.body.length);
    expect(decoded(answer)).toBe(SCRIPT);
    if (coding !== undefined) expect(answer.body.length).toBeLessThan(SCRIPT.length / 4);
  });

  test("a file below a kilobyte goes out as it is", async () => {
    const answer = await get("/", { "Accept-Encoding": "br, gzip" });
    expect(answer.headers["content-encoding"]).toBeUndefined();
    expect(answer.body.toString()).toBe(INDEX);
  });

  test("HEAD gives the headers of GET and no body", async () => {
    const answer = await get("/assets/index-a1b2c3.js", { "Accept-Encoding": "gzip" }, "HEAD");
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBe("gzip");
    expect(Number(answer.headers["content-length"])).toBeGreaterThan(0);
    expect(answer.body.length).toBe(0);
  });
});

describe("the app's routes", () => {
  test.each(["/login", "/start", "/room/-Nabc123", "/room/-Nabc123/info", "/user/u1/"])(
    "%s is index.html, not cached",
    async (path) => {
      const answer = await get(path);
      expect(answer.status).toBe(200);
      expect(answer.headers["content-type"]).toBe("text/html; charset=utf-8");
      expect(answer.headers["cache-control"]).toBe("no-cache");
      expect(answer.body.toString()).toBe(INDEX);
    },
  );

  test.each(["/assets/index-gone.js", "/assets/chunk", "/missing.png", "/sounds/nope.wav"])(
    "a missing file %s is a 404, not a page",
    async (path) => {
      const answer = await get(path);
      expect(answer.status).toBe(404);
      expect(answer.body.toString()).toBe("Not found");
    },
  );

  test.each(["/__/unknown", "/.ws", "/identitytoolkit.googleapis.com/v1/accounts:lookup"])(
    "%s is left to the other handlers",
    async (path) => {
      expect((await get(path)).body.toString()).toBe("not an app file");
    },
  );

  test("other methods are left to the other handlers", async () => {
    expect((await get("/", {}, "POST")).body.toString()).toBe("not an app file");
  });
});

describe("nothing outside the build folder", () => {
  test.each([
    "/../secret.txt",
    "/assets/../../secret.txt",
    "/%2e%2e/secret.txt",
    "/assets/%2e%2e/%2e%2e/secret.txt",
    "/..%2fsecret.txt",
    "/..%5csecret.txt",
    "/outside/secret.txt",
    "/.build-stamp.json",
    "/%00",
  ])("%s is a 404", async (path) => {
    const answer = await get(path);
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).not.toContain(SECRET);
  });
});

describe("security headers", () => {
  test.each<[string, string, Record<string, string>, number]>([
    ["the page", "/", {}, 200],
    ["a script", "/assets/index-a1b2c3.js", { "Accept-Encoding": "br" }, 200],
    ["the service worker", "/sw.js", {}, 200],
    ["an app route", "/room/-Nabc123", {}, 200],
    ["a missing file", "/assets/index-gone.js", {}, 404],
    ["a refused path", "/%2e%2e/secret.txt", {}, 404],
  ])("%s carries them", async (_name, path, headers, status) => {
    const answer = await get(path, headers);
    expect(answer.status).toBe(status);
    const policy = String(answer.headers["content-security-policy"]);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("object-src 'none'");
    expect(policy).not.toMatch(/script-src[^;]*'unsafe-(inline|eval)'/);
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
    expect(answer.headers["x-frame-options"]).toBe("DENY");
    expect(answer.headers["referrer-policy"]).toBe("no-referrer");
  });

  test("a 304 carries them too", async () => {
    const first = await get("/");
    const again = await get("/", { "If-None-Match": String(first.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.headers["content-security-policy"]).toBe(first.headers["content-security-policy"]);
  });
});

describe("source maps", () => {
  const MAPS = ["/assets/index-a1b2c3.js.map", "/sw.js.map"];

  test.each(MAPS)("%s is not served by default", async (path) => {
    const answer = await get(path);
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).not.toContain("sources");
  });

  test.each(MAPS)("%s is served when the operator asks for them", async (path) => {
    const withMaps = await serveApp({ sourceMaps: true });
    const answer = await get(path, {}, "GET", withMaps);
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body.toString())).toEqual(JSON.parse(SOURCE_MAP));
  });
});

describe("/__/firebase/init.json", () => {
  test("names the project and this server's addresses as the client reached it", async () => {
    const answer = await get("/__/firebase/init.json", { Host: "192.168.1.20:8080" });
    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(answer.headers["cache-control"]).toBe("no-cache");
    expect(JSON.parse(answer.body.toString())).toEqual({
      projectId: "tapline-test",
      apiKey: "key-1",
      authDomain: "192.168.1.20:8080",
      databaseURL: "ws://192.168.1.20:8080?ns=tapline-test",
      emulatorHosts: { database: "192.168.1.20:8080", auth: "192.168.1.20:8080" },
    });
  });

  test.each(["evil.example/<script>", 'a"b', "a b", "host:port"])(
    "a Host header %j that names no host is refused",
    async (host) => {
      const answer = await get("/__/firebase/init.json", { Host: host });
      expect(answer.status).toBe(400);
    },
  );

  test("a query string does not hide it", async () => {
    const answer = await get("/__/firebase/init.json?v=1");
    expect(answer.status).toBe(200);
  });
});
