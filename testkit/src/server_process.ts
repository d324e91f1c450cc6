/**
 * The one way the tests and benchmarks start a server: a child process whose
 * address is read from the line it prints once it listens ("Tapline server
 * listening on http://127.0.0.1:PORT"; the benchmarks' peers print the same
 * form under their own name). Only complete lines count, so a port cut in
 * two by the pipe is never read short. A server is stopped by the pid, or
 * the process group, this module started, never by name: SIGTERM, then
 * SIGKILL if it is still there after a while; whatever is left when the
 * starting process exits is killed.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL, URL } from "node:url";

// Paths from this file's own, not through the global `URL`: under jsdom that is the page's
// URL class, which node's file helpers refuse.
const HERE = dirname(fileURLToPath(import.meta.url));
/** The repository's root folder. */
export const REPO_ROOT = join(HERE, "..", "..");
const SERVER_MAIN = join(REPO_ROOT, "server", "src", "main.ts");
const WATCHDOG = pathToFileURL(join(HERE, "exit_with_parent.ts")).href;

/** A line announcing where a server listens; group 1 is its address. */
const LISTENING = /\bserver listening on (https?:\/\/\S+)$/;
/** What a failed start shows of the output, from its end. */
const OUTPUT_SHOWN = 4000;
/** What is kept of each stream; older output goes first. */
const OUTPUT_KEPT = 1 << 20;
const POLL_MS = 25; // how often a stop looks whether the process group is gone

/** The address a line of output announces a server listens on, or null when it announces none. */
export function listeningAddress(line: string): string | null {
  return LISTENING.exec(line.trimEnd())?.[1] ?? null;
}

export interface ServerProcessOptions {
  readonly command: string;
  readonly args: readonly string[];
  /** Where it runs; by default the repository's root. */
  readonly cwd?: string;
  /** Environment variables on top of this process's own (or alone, with `inheritEnv: false`). */
  readonly env?: Readonly<Record<string, string>>;
  /** False starts it with `env` alone, as a service manager starts a service; true by default. */
  readonly inheritEnv?: boolean;
  /**
   * Starts it in a process group of its own, which a stop signals as a
   * whole: for a command (npm, the launcher) that runs the server as a
   * child of its own.
   */
  readonly group?: boolean;
  /** Holds its stdin open, for a server that stops when its stdin ends (`startSourceServer`). */
  readonly keepStdin?: boolean;
  /** What a failure calls it, e.g. "npm start"; by default the command. */
  readonly name?: string;
  /** How long it may take to listen; 60 s by default (a cold tsx compile on a busy machine). */
  readonly startTimeoutMs?: number;
  /** How long a stop waits after SIGTERM before SIGKILL, and after SIGKILL; 5 s by default. */
  readonly stopTimeoutMs?: number;
  /** Told the child as soon as it is spawned (a benchmark's registry of its processes). */
  readonly onSpawn?: (child: ChildProcess) => void;
}

export interface ServerProcess {
  /** The address it printed, e.g. http://127.0.0.1:PORT. */
  readonly url: string;
  readonly host: string;
  readonly port: number;
  /** The whole line it printed once it listened. */
  readonly line: string;
  readonly pid: number;
  readonly child: ChildProcess;
  /** What it wrote to stdout so far. */
  stdout(): string;
  /** What it wrote to stderr so far. */
  stderr(): string;
  /** Resolves once the process has exited, with its exit code (null when a signal ended it). */
  readonly exited: Promise<number | null>;
  /** SIGTERM, then SIGKILL if it (or its group) is still there; resolves with the exit code. */
  stop(): Promise<number | null>;
  /** SIGKILL at once, as a crash would end it; resolves once it is gone. */
  kill(): Promise<void>;
}

// One set per process, shared by every copy of this module, and one exit handler for it.
const RUNNING = Symbol.for("tapline.testkit.servers");
const holder = globalThis as { [RUNNING]?: Set<() => void> };
const running: Set<() => void> = holder[RUNNING] ?? new Set<() => void>();
if (holder[RUNNING] === undefined) {
  holder[RUNNING] = running;
  process.on("exit", () => {
    for (const killNow of running) killNow();
  });
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A stream's text, keeping the newest `OUTPUT_KEPT` characters. */
class OutputBuffer {
  private _text = "";

  add(chunk: string): void {
    this._text += chunk;
    if (this._text.length > 2 * OUTPUT_KEPT) this._text = this._text.slice(-OUTPUT_KEPT);
  }

  get text(): string {
    return this._text.length > OUTPUT_KEPT ? this._text.slice(-OUTPUT_KEPT) : this._text;
  }
}

/** Starts `options.command` and resolves once it printed where it listens. */
export function startServerProcess(options: ServerProcessOptions): Promise<ServerProcess> {
  const group = options.group ?? false;
  const name = options.name ?? options.command;
  const startTimeoutMs = options.startTimeoutMs ?? 60_000;
  const stopTimeoutMs = options.stopTimeoutMs ?? 5_000;
  const child = spawn(options.command, [...options.args], {
    cwd: options.cwd ?? REPO_ROOT,
    detached: group,
    stdio: [options.keepStdin === true ? "pipe" : "ignore", "pipe", "pipe"],
    env: options.inheritEnv === false ? { ...options.env } : { ...process.env, ...options.env },
  });
  options.onSpawn?.(child);
  const stdout = new OutputBuffer();
  const stderr = new OutputBuffer();
  child.stdout?.setEncoding("utf8");
  child.stderr?.setEncoding("utf8");
  child.stderr?.on("data", (chunk: string) => stderr.add(chunk));

  let hasExited = false;
  const exited = new Promise<number | null>((resolve) => {
    child.once("exit", (code) => {
      hasExited = true;
      resolve(code);
    });
  });
  const signal = (sig: NodeJS.Signals) => {
    if (child.pid === undefined) return;
    try {
      process.kill(group ? -child.pid : child.pid, sig);
    } catch {
      // already gone
    }
  };
  const alive = (): boolean => {
    if (!hasExited) return true;
    if (!group || child.pid === undefined) return false;
    try {
      process.kill(-child.pid, 0);
      return true;
    } catch {
      return false;
    }
  };
  const gone = async (ms: number): Promise<boolean> => {
    const deadline = Date.now() + ms;
    while (alive()) {
      if (Date.now() >= deadline) return false;
      await delay(POLL_MS);
    }
    return true;
  };
  const killNow = () => signal("SIGKILL");
  running.add(killNow);

  let stopping: Promise<number | null> | null = null;
  const stop = (): Promise<number | null> => {
    stopping ??= (async () => {
      signal("SIGTERM");
      if (!(await gone(stopTimeoutMs))) {
        signal("SIGKILL");
        await gone(stopTimeoutMs);
      }
      running.delete(killNow);
      return exited;
    })();
    return stopping;
  };
  const kill = async (): Promise<void> => {
    signal("SIGKILL");
    await gone(stopTimeoutMs);
    running.delete(killNow);
  };

  return new Promise<ServerProcess>((resolve, reject) => {
    let settled = false;
    let pending = "";
    const fail = (reason: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      const output = `${stdout.text}${stderr.text}`.slice(-OUTPUT_SHOWN);
      void kill().then(() => reject(new Error(`${name} did not start: ${reason}\n${output}`)));
    };
    const timer = setTimeout(
      () => fail(`no "listening on" line within ${startTimeoutMs} ms`),
      startTimeoutMs,
    );
    child.once("error", (error) => fail(error.message));
    child.once("exit", (code, sig) => fail(`it exited (${sig ?? code}) before listening`));
    child.stdout?.on("data", (chunk: string) => {
      stdout.add(chunk);
      if (settled) return;
      pending += chunk;
      const lines = pending.split("\n");
      pending = lines.pop() ?? "";
      for (const line of lines) {
        const url = listeningAddress(line);
        if (url === null || child.pid === undefined) continue;
        settled = true;
        clearTimeout(timer);
        const address = new URL(url);
        resolve({
          url,
          host: address.hostname,
          port: Number(address.port),
          line: line.trimEnd(),
          pid: child.pid,
          child,
          stdout: () => stdout.text,
          stderr: () => stderr.text,
          exited,
          stop,
          kill,
        });
        return;
      }
    });
  });
}

/**
 * Our server run from its TypeScript sources (`server/src/main.ts` under
 * tsx) with `args`, e.g. `["--port", "0", "--data", dir, "--open-rules"]`.
 * It stops by itself when this process goes away, even killed outright: it
 * watches the end of the stdin pipe this process holds.
 */
export function startSourceServer(
  args: readonly string[],
  options: Omit<ServerProcessOptions, "command" | "args" | "keepStdin"> & {
    /** Node's own flags, e.g. `--max-old-space-size=96`. */
    readonly nodeArgs?: readonly string[];
  } = {},
): Promise<ServerProcess> {
  const { nodeArgs = [], ...rest } = options;
  return startServerProcess({
    name: "the server",
    ...rest,
    command: process.execPath,
    args: [...nodeArgs, "--import", "tsx", "--import", WATCHDOG, SERVER_MAIN, ...args],
    keepStdin: true,
  });
}
