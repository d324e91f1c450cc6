/**
 * Debian's nginx on loopback in front of a Tapline server, for the
 * reverse-proxy test: the site file of `deploy/nginx/tapline.conf` with its
 * ports, certificate and name replaced by the test's, inside a small main
 * configuration whose every path (pid, logs, temporary files) is in a fresh
 * folder of its own. nginx runs in the foreground as a child of this
 * process, stopped by its pid; no system service is involved.
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { connect, createServer } from "node:net";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { fileURLToPath } from "node:url";

const REPO_ROOT = fileURLToPath(new URL("../..", import.meta.url));
export const NGINX_SITE = join(REPO_ROOT, "deploy/nginx/tapline.conf");
const READY_TIMEOUT_MS = 15_000;
const STOP_TIMEOUT_MS = 5_000;

/** nginx's binary: on the PATH or where Debian puts it; null when it is not installed. */
export function findNginx(): string | null {
  const dirs = [...(process.env.PATH ?? "").split(delimiter), "/usr/sbin", "/usr/local/sbin"];
  for (const dir of dirs) {
    if (dir !== "" && existsSync(join(dir, "nginx"))) return join(dir, "nginx");
  }
  return null;
}

export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (address === null || typeof address === "string") throw new Error("no port");
  return address.port;
}

/** Resolves once something accepts connections on the port; bounded. */
async function untilListening(port: number, exited: () => boolean): Promise<void> {
  const deadline = Date.now() + READY_TIMEOUT_MS;
  for (;;) {
    const open = await new Promise<boolean>((resolve) => {
      const socket = connect(port, "127.0.0.1");
      socket.once("connect", () => {
        socket.destroy();
        resolve(true);
      });
      socket.once("error", () => resolve(false));
    });
    if (open) return;
    if (exited() || Date.now() > deadline) throw new Error(`nginx does not listen on ${port}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The site file as the test runs it: its own ports, certificate and upstream. */
export function siteForTest(
  site: string,
  ports: { https: number; http: number; upstream: number },
  cert: { cert: string; key: string },
): string {
  const replaced = site
    .replace("listen 443 ssl;", `listen 127.0.0.1:${ports.https} ssl;`)
    .replace("listen 80;", `listen 127.0.0.1:${ports.http};`)
    .replace(/^\s*listen \[::\]:\d+( ssl)?;\n/gm, "")
    .replace("server 127.0.0.1:8080;", `server 127.0.0.1:${ports.upstream};`)
    .replace(/ssl_certificate\s+\S+;/, `ssl_certificate ${cert.cert};`)
    .replace(/ssl_certificate_key\s+\S+;/, `ssl_certificate_key ${cert.key};`)
    .replaceAll("chat.example.org", "127.0.0.1");
  for (const left of ["listen 443", "listen 80", ":8080", "/etc/letsencrypt"]) {
    if (replaced.includes(left))
      throw new Error(`the site file changed shape: ${left} is still there`);
  }
  return replaced;
}

export interface RunningNginx {
  readonly httpsUrl: string;
  readonly httpUrl: string;
  /** What nginx logged (errors, warnings). */
  errorLog(): string;
  /** The requests it passed on, one line each. */
  accessLog(): string;
  stop(): Promise<void>;
}

export async function startNginx(nginx: string, upstreamPort: number): Promise<RunningNginx> {
  const prefix = mkdtempSync(join(tmpdir(), "tapline-nginx-"));
  const file = (name: string) => join(prefix, name);
  execFileSync(
    "openssl",
    [
      "req",
      "-x509",
      "-newkey",
      "ec",
      "-pkeyopt",
      "ec_paramgen_curve:P-256",
      "-nodes",
      "-days",
      "1",
      "-subj",
      "/CN=127.0.0.1",
      "-addext",
      "subjectAltName=IP:127.0.0.1",
      "-keyout",
      file("key.pem"),
      "-out",
      file("cert.pem"),
    ],
    { stdio: "pipe" },
  );
  const ports = { https: await freePort(), http: await freePort(), upstream: upstreamPort };
  writeFileSync(
    file("site.conf"),
    siteForTest(readFileSync(NGINX_SITE, "utf8"), ports, {
      cert: file("cert.pem"),
      key: file("key.pem"),
    }),
  );
  const asRoot = process.getuid?.() === 0;
  writeFileSync(
    file("nginx.conf"),
    `${asRoot ? "user root;\n" : ""}worker_processes 1;
pid ${file("nginx.pid")};
error_log ${file("error.log")} warn;
events { worker_connections 256; }
http {
  access_log ${file("access.log")};
  client_body_temp_path ${file("client_body")};
  proxy_temp_path ${file("proxy")};
  fastcgi_temp_path ${file("fastcgi")};
  uwsgi_temp_path ${file("uwsgi")};
  scgi_temp_path ${file("scgi")};
  include ${file("site.conf")};
}
`,
  );
  const child: ChildProcess = spawn(
    nginx,
    ["-p", prefix, "-c", file("nginx.conf"), "-e", file("error.log"), "-g", "daemon off;"],
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  let output = "";
  child.stdout?.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const errorLog = () => {
    try {
      return output + readFileSync(file("error.log"), "utf8");
    } catch {
      return output;
    }
  };
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null && child.pid !== undefined) {
      process.kill(child.pid, "SIGTERM");
      const timer = setTimeout(
        () => child.pid !== undefined && process.kill(child.pid, "SIGKILL"),
        STOP_TIMEOUT_MS,
      );
      await exited;
      clearTimeout(timer);
    }
    rmSync(prefix, { recursive: true, force: true });
  };
  try {
    await untilListening(ports.https, () => child.exitCode !== null);
  } catch (error) {
    const log = errorLog();
    await stop();
    throw new Error(`${(error as Error).message}:\n${log}`);
  }
  return {
    httpsUrl: `https://127.0.0.1:${ports.https}`,
    httpUrl: `http://127.0.0.1:${ports.http}`,
    errorLog,
    accessLog: () => readFileSync(file("access.log"), "utf8"),
    stop,
  };
}
