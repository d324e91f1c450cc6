/**
 * Runs the Tapline server the way `deploy/systemd/tapline.service` does,
 * without systemd: its ExecStart in its WorkingDirectory (the checkout, here
 * this repository) with its Environment= settings, of which a test replaces
 * the port and the data folder. The process group is stopped by its pid.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const REPO_ROOT = fileURLToPath(new URL("../..", import.meta.url));
export const SERVICE_UNIT = join(REPO_ROOT, "deploy/systemd/tapline.service");
const LISTENING = /Tapline server listening on (https?:\/\/\S+)/;
const START_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 5_000;

export interface ServiceUnit {
  readonly workingDirectory: string;
  readonly environment: Readonly<Record<string, string>>;
  readonly execStart: readonly string[];
}

/** The [Service] settings the test uses. */
export function parseServiceUnit(text: string): ServiceUnit {
  let section = "";
  const environment: Record<string, string> = {};
  let workingDirectory = "";
  let execStart: string[] = [];
  for (const raw of text.split("\n")) {
    const line = raw.trim();
    if (line === "" || line.startsWith("#")) continue;
    const header = /^\[(.+)\]$/.exec(line);
    if (header?.[1] !== undefined) {
      section = header[1];
      continue;
    }
    if (section !== "Service") continue;
    const [key = "", ...rest] = line.split("=");
    const value = rest.join("=");
    if (key === "Environment") {
      const [name = "", ...setting] = value.split("=");
      environment[name] = setting.join("=");
    } else if (key === "WorkingDirectory") {
      workingDirectory = value;
    } else if (key === "ExecStart") {
      execStart = value.split(/\s+/);
    }
  }
  return { workingDirectory, environment, execStart };
}

export interface RunningService {
  readonly url: string;
  readonly port: number;
  stderr(): string;
  stop(): Promise<void>;
}

/** Starts the unit's command in this checkout with `overrides` over its environment. */
export async function startServiceUnit(
  unit: ServiceUnit,
  overrides: Readonly<Record<string, string>>,
): Promise<RunningService> {
  const [command = "", ...args] = unit.execStart;
  const child: ChildProcess = spawn(command, args, {
    cwd: REPO_ROOT,
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
    // systemd starts services in a clean environment: only the unit's settings, and a PATH.
    env: { PATH: process.env.PATH ?? "/usr/bin:/bin", ...unit.environment, ...overrides },
  });
  let stderr = "";
  child.stderr?.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const killGroup = (signal: NodeJS.Signals) => {
    if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
    try {
      process.kill(-child.pid, signal);
    } catch {
      // gone already
    }
  };
  process.once("exit", () => killGroup("SIGKILL"));
  const stop = async () => {
    killGroup("SIGTERM");
    const timer = setTimeout(() => killGroup("SIGKILL"), STOP_TIMEOUT_MS);
    await exited;
    clearTimeout(timer);
  };
  const url = await new Promise<string>((resolve, reject) => {
    let stdout = "";
    const timer = setTimeout(
      () =>
        reject(new Error(`the service did not listen within ${START_TIMEOUT_MS} ms:\n${stderr}`)),
      START_TIMEOUT_MS,
    );
    child.stdout?.on("data", (chunk: Buffer) => {
      stdout += chunk.toString();
      const match = LISTENING.exec(stdout);
      if (match?.[1] !== undefined) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`the service ended (${code}) before listening:\n${stderr}`));
    });
  }).catch(async (error: unknown) => {
    await stop();
    throw error;
  });
  return { url, port: Number(new URL(url).port), stderr: () => stderr, stop };
}

export function readServiceUnit(): ServiceUnit {
  return parseServiceUnit(readFileSync(SERVICE_UNIT, "utf8"));
}
