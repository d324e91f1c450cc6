/**
 * Starts a checkout's server for the storage benchmark as one Node process
 * (`server/scripts/launch.mjs server`, which runs the compiled server in
 * its own process), with `database.rules.json`, a given heap and data
 * directory, on a free loopback port, and reads off how long it took to
 * listen and the process's resident memory then (VmRSS) and at its peak so
 * far (VmHWM). Sign-ups are opened up: the benchmark makes many guests from
 * one address. Each child runs in its own process group and is ended by
 * its pid (the test kit's `startServerProcess`).
 */
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { startServerProcess } from "@tapline/testkit";
import { registerChild } from "../fanout/child_registry.js";

/** A load at the ceiling can take a while on a busy machine. */
const START_TIMEOUT_MS = 300_000;

export interface StartedServer {
  readonly port: number;
  readonly pid: number;
  /** From spawning the process to its "listening" line. */
  readonly startMs: number;
  /** What it printed so far, on stdout and then stderr. */
  output(): string;
  /** Resident memory now and at its peak, in MB. */
  memory(): { rssMb: number; peakMb: number };
  stop(): Promise<void>;
}

export interface ServerSettings {
  /** The checkout. */
  readonly rootDir: string;
  readonly dataDir: string;
  /** Old-space megabytes (`--max-old-space-size`), or null for Node's default. */
  readonly heapMb: number | null;
  readonly extraArgs?: readonly string[];
}

/** Builds the checkout's server once, so that no start is timed with a compile in it. */
export function buildServer(rootDir: string): void {
  const built = spawnSync(process.execPath, [join(rootDir, "server/scripts/launch.mjs"), "build"], {
    cwd: rootDir,
    stdio: "inherit",
  });
  if (built.status !== 0) throw new Error(`building ${rootDir} failed`);
}

function memoryOf(pid: number): { rssMb: number; peakMb: number } {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const field = (name: string) =>
    Number(new RegExp(`^${name}:\\s+(\\d+) kB`, "m").exec(status)?.[1] ?? 0) / 1024;
  return { rssMb: field("VmRSS"), peakMb: field("VmHWM") };
}

export async function startServer(settings: ServerSettings): Promise<StartedServer> {
  const args = [
    ...(settings.heapMb === null ? [] : [`--max-old-space-size=${settings.heapMb}`]),
    join(settings.rootDir, "server/scripts/launch.mjs"),
    "server",
    "--port",
    "0",
    "--data",
    settings.dataDir,
    "--rules",
    join(settings.rootDir, "database.rules.json"),
    ...(settings.extraArgs ?? []),
  ];
  const started = performance.now();
  const server = await startServerProcess({
    name: "the server",
    command: process.execPath,
    args,
    cwd: settings.rootDir,
    env: { SIGNUPS_PER_MINUTE: "1000000", SIGNUP_BURST: "1000000" },
    group: true,
    startTimeoutMs: START_TIMEOUT_MS,
    onSpawn: registerChild,
  });
  const startMs = performance.now() - started;
  return {
    port: server.port,
    pid: server.pid,
    startMs,
    output: () => `${server.stdout()}${server.stderr()}`,
    memory: () => memoryOf(server.pid),
    stop: async () => {
      await server.stop();
    },
  };
}
