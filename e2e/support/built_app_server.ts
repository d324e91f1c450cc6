/**
 * The production build of the app served by our own server, as `npm start`
 * runs it: a copy of app/dist (the global setup builds it) in a fresh folder,
 * so a test may change its files, and the server on a free loopback port with
 * a fresh data directory. `stop()` ends the server (by its pid) and removes
 * both folders.
 */
import { createHash } from "node:crypto";
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { startSourceServer } from "@tapline/testkit";

const repo = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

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
  const server = await startSourceServer(
    ["--port", "0", "--data", join(work, "data"), "--app", distDir, "--open-rules"],
    { startTimeoutMs: 30_000 },
  ).catch((error: unknown) => {
    rmSync(work, { recursive: true, force: true });
    throw error;
  });
  const url = server.url;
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
      await server.stop();
      rmSync(work, { recursive: true, force: true });
    },
  };
}
