/**
 * Runs the Tapline server the way `deploy/systemd/tapline.service` does,
 * without systemd: its ExecStart in its WorkingDirectory (the checkout, here
 * this repository) with its Environment= settings, of which a test replaces
 * the port and the data folder. Started and stopped (the process group, by
 * its pid) through the test kit.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { REPO_ROOT, startServerProcess } from "@tapline/testkit";

export const SERVICE_UNIT = join(REPO_ROOT, "deploy/systemd/tapline.service");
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
  const server = await startServerProcess({
    name: "the service",
    command,
    args,
    cwd: REPO_ROOT,
    group: true,
    // systemd starts services in a clean environment: only the unit's settings, and a PATH.
    env: { PATH: process.env.PATH ?? "/usr/bin:/bin", ...unit.environment, ...overrides },
    inheritEnv: false,
    startTimeoutMs: START_TIMEOUT_MS,
    stopTimeoutMs: STOP_TIMEOUT_MS,
  });
  return {
    url: server.url,
    port: server.port,
    stderr: () => server.stderr(),
    stop: async () => {
      await server.stop();
    },
  };
}

export function readServiceUnit(): ServiceUnit {
  return parseServiceUnit(readFileSync(SERVICE_UNIT, "utf8"));
}
