/**
 * The server with a certificate: https for the HTTP handlers and wss for the
 * database, as phones need for the torch, vibration and service workers.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { get as httpsGet } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import WebSocket from "ws";
import { allowAllRules } from "../src/ports/access_rules.js";
import { type RunningServer, startServer } from "../src/server.js";
import { firebaseInitHandler } from "../src/static/firebase_init.js";

function hasOpenssl(): boolean {
  try {
    execFileSync("openssl", ["version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

describe.skipIf(!hasOpenssl())("with --tls-cert and --tls-key", () => {
  let dir: string;
  let server: RunningServer;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "tapline-tls-"));
    execFileSync(
      "openssl",
      [
        ...["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:P-256", "-nodes"],
        ...["-keyout", join(dir, "key.pem"), "-out", join(dir, "cert.pem")],
        ...["-days", "1", "-subj", "/CN=localhost"],
      ],
      { stdio: "ignore" },
    );
    server = await startServer({
      port: 0,
      dataDir: join(dir, "data"),
      rules: allowAllRules,
      log: () => {},
      httpHandlers: [firebaseInitHandler({ projectId: "p", apiKey: "k", secure: true })],
      tls: { cert: readFileSync(join(dir, "cert.pem")), key: readFileSync(join(dir, "key.pem")) },
    });
  });

  afterAll(async () => {
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test("serves https and names a wss database", async () => {
    expect(server.url).toBe(`https://127.0.0.1:${server.port}`);
    const body = await new Promise<string>((resolve, reject) => {
      httpsGet(`${server.url}/__/firebase/init.json`, { rejectUnauthorized: false }, (response) => {
        let text = "";
        response.on("data", (chunk) => {
          text += chunk;
        });
        response.on("end", () => resolve(text));
      }).on("error", reject);
    });
    expect(JSON.parse(body).databaseURL).toBe(`wss://127.0.0.1:${server.port}?ns=p`);
  });

  test("speaks the database protocol over wss", async () => {
    const socket = new WebSocket(`wss://127.0.0.1:${server.port}/.ws?v=5`, {
      rejectUnauthorized: false,
    });
    const hello = await new Promise<string>((resolve, reject) => {
      socket.once("message", (data) => resolve(data.toString()));
      socket.once("error", reject);
    });
    socket.close();
    expect(JSON.parse(hello)).toMatchObject({ t: "c", d: { t: "h" } });
  });
});
