/**
 * The production build of the app served by our own server, as `npm start`
 * runs it: a copy of app/dist (the global setup builds it) in a fresh folder,
 * so a test may change its files, and the server on a free loopback port with
 * a fresh data directory. `stop()` ends the server (by its pid) and removes
 * both folders.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const repo = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const bin = (name: string) => join(repo, "node_modules", ".bin", name);

export interface BuiltAppServer {
  readonly url: string;
  readonly distDir: string;
  /**
   * Deploys a new version whose index.html differs (carries `<meta name="build"
   * content=mark>`): the page and the service worker's list of files change
   * together, as a new build would change them.
   */
  deployShell(mark: string): void;
  stop(): Promise<void>;
}

function copyOfBuild(distDir: string): void {
  cpSync(join(repo, "app", "dist"), distDir, { recursive: true });
}

export async function startBuiltAppServer(): Promise<BuiltAppServer> {
  const work = mkdtempSync(join(tmpdir(), "tapline-built-app-"));
  const distDir = join(work, "dist");
  copyOfBuild(distDir);
  const child: ChildProcess = spawn(
    bin("tsx"),
    [
      join(repo, "server", "src", "main.ts"),
      "--port",
      "0",
      "--data",
      join(work, "data"),
      "--app",
      distDir,
      "--open-rules",
    ],
    { cwd: repo, stdio: ["ignore", "pipe", "pipe"] },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let output = "";
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match?.[1] !== undefined) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on("data", read);
    child.stderr?.on("data", read);
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  return {
    url,
    distDir,
    deployShell(mark) {
      const indexFile = join(distDir, "index.html");
      const workerFile = join(distDir, "sw.js");
      const before = readFileSync(indexFile, "utf8");
      const after = before.replace("</head>", `<meta name="build" content="${mark}"></head>`);
      const revision = (text: string) => createHash("md5").update(text).digest("hex");
      const worker = readFileSync(workerFile, "utf8");
      const listed = `"revision":"${revision(before)}","url":"index.html"`;
      if (!worker.includes(listed)) throw new Error("sw.js does not list index.html as expected");
      writeFileSync(indexFile, after);
      writeFileSync(
        workerFile,
        worker.replace(listed, `"revision":"${revision(after)}","url":"index.html"`),
      );
    },
    async stop() {
      if (child.exitCode === null && child.pid !== undefined) {
        const exited = new Promise((resolve) => child.once("exit", resolve));
        child.kill("SIGTERM");
        await exited;
      }
      rmSync(work, { recursive: true, force: true });
    },
  };
}
