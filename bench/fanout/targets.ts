/**
 * The servers the fanout benchmark compares, each started fresh as a child
 * process on a free loopback port: ours through its command line with every
 * access allowed (with the plain push, and again with the app's send), ours
 * with `database.rules.json` and signed-in clients sending as the app does,
 * the peer through `peer_server.ts`, and the floor; and, when the run names
 * one, our server again from another checkout (the baseline, with open
 * rules as `ours`), so a change is measured beside what it changes.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServerProcess } from "@tapline/testkit";
import { registerChild } from "./child_registry.js";
import { ChatShape } from "./chat_shape.js";
import { createPublicRoom } from "./room_setup.js";
import { SdkKind } from "./sdk_kind.js";
import { unreachable } from "./unreachable.js";

export enum TargetKind {
  Ours = "ours",
  /** Ours with every access allowed, with the app's send and listen paths. */
  OpenApp = "open-app",
  /** Ours under the shipped access rules, with signed-in clients and the app's send. */
  Rules = "rules",
  Peer = "peer",
  Floor = "floor",
  /** Our server from another checkout (`--baseline DIR`), with open rules and the plain push. */
  Baseline = "baseline",
}

export interface RunningTarget {
  port: number;
  /** The child we started; its whole process tree is the server. */
  pid: number;
  stop(): Promise<void>;
}

export const ROOT_DIR = new URL("../..", import.meta.url).pathname;
export const FANOUT_DIR = new URL(".", import.meta.url).pathname;
const PEER_DIR = join(FANOUT_DIR, "peer");
const START_TIMEOUT_MS = 60_000;

/**
 * Which SDK the clients of each target use. The peer answers the modular
 * SDK as well (checked by running it), so all three get the same client.
 */
export function sdkFor(target: TargetKind, peerSdk: SdkKind): SdkKind {
  switch (target) {
    case TargetKind.Ours:
    case TargetKind.OpenApp:
    case TargetKind.Rules:
    case TargetKind.Floor:
    case TargetKind.Baseline:
      return SdkKind.Modern;
    case TargetKind.Peer:
      return peerSdk;
    default:
      return unreachable(target);
  }
}

/** Installs the peer's pinned packages when they are missing (its own lockfile, no workspace). */
export function ensurePeerInstalled(): void {
  if (existsSync(join(PEER_DIR, "node_modules", "firebase-server"))) return;
  console.log("Installing the peer server into bench/fanout/peer (npm ci) ...");
  const result = spawnSync("npm", ["ci", "--prefix", PEER_DIR, "--no-audit", "--no-fund"], {
    cwd: ROOT_DIR,
    stdio: ["ignore", "inherit", "inherit"],
  });
  if (result.status !== 0) throw new Error(`npm ci for the peer failed (status ${result.status})`);
}

/** The traffic a target is measured with. */
export function shapeFor(target: TargetKind): ChatShape {
  return target === TargetKind.Rules || target === TargetKind.OpenApp
    ? ChatShape.App
    : ChatShape.Open;
}

/** Whether a target's clients sign in first. */
export function signsIn(target: TargetKind): boolean {
  return target === TargetKind.Rules;
}

/** `baselineDir` is the checkout the baseline target runs from. */
export async function startTarget(
  target: TargetKind,
  baselineDir?: string,
): Promise<RunningTarget> {
  switch (target) {
    case TargetKind.Ours:
    case TargetKind.OpenApp:
    case TargetKind.Rules:
      return startOurs(ROOT_DIR, {
        withRules: target === TargetKind.Rules,
        publicRoom: shapeFor(target) === ChatShape.App,
      });
    case TargetKind.Baseline:
      if (baselineDir === undefined) throw new Error("the baseline target needs --baseline DIR");
      return startOurs(baselineDir, { withRules: false, publicRoom: false });

    case TargetKind.Peer:
      ensurePeerInstalled();
      return _startTsx("peer_server.ts");
    case TargetKind.Floor:
      return _startTsx("floor_server.ts");
    default:
      return unreachable(target);
  }
}

/** What a server of ours is started with. */
export interface OursOptions {
  /** Under `database.rules.json` rather than every access allowed. */
  readonly withRules: boolean;
  /** Writes the public bench room (with the admin key) before the clients come. */
  readonly publicRoom: boolean;
  /** Extra environment (limits the command line reads from it). */
  readonly env?: Readonly<Record<string, string>>;
  /** Open files the server may hold (its soft limit, raised up to the hard one), for many sockets. */
  readonly fileLimit?: number;
}

/**
 * Starts our server from the checkout at `rootDir` (this one, or a baseline
 * with its own `node_modules` or a link to ours) on a fresh data directory,
 * removed again when it stops.
 */
export async function startOurs(rootDir: string, options: OursOptions): Promise<RunningTarget> {
  const { withRules, publicRoom } = options;
  const dataDir = mkdtempSync(join(tmpdir(), "tapline-fanout-"));
  const args = ["run", "--silent", "server", "--", "--port", "0", "--data", dataDir];
  args.push(...(withRules ? ["--rules", join(ROOT_DIR, "database.rules.json")] : ["--open-rules"]));
  // Every listener signs up as a guest from 127.0.0.1, far beyond what one address may
  // create by default.
  const env: Record<string, string> = {
    ...(withRules ? { SIGNUPS_PER_MINUTE: "1000000", SIGNUP_BURST: "1000000" } : {}),
    ...options.env,
  };
  // Through a shell that raises the limit first, when the server needs one above the default.
  const [command, commandArgs] =
    options.fileLimit === undefined
      ? ["npm", args]
      : ["sh", ["-c", `ulimit -n ${options.fileLimit} && exec "$0" "$@"`, "npm", ...args]];
  const running = await _startChild(command, commandArgs, env, rootDir);
  const stop = async () => {
    await running.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    if (publicRoom) await createPublicRoom(running.port, dataDir);
  } catch (error) {
    await stop();
    throw error;
  }
  return { ...running, stop };
}

function _startTsx(file: string): Promise<RunningTarget> {
  return _startChild(process.execPath, ["--import", "tsx", join(FANOUT_DIR, file)]);
}

/** Starts a server in its own process group and waits for the line that names its address. */
async function _startChild(
  command: string,
  args: string[],
  env: Record<string, string> = {},
  cwd = ROOT_DIR,
): Promise<RunningTarget> {
  const server = await startServerProcess({
    command,
    args,
    cwd,
    env,
    group: true,
    startTimeoutMs: START_TIMEOUT_MS,
    onSpawn: registerChild,
  });
  return {
    port: server.port,
    pid: server.pid,
    stop: async () => {
      await server.stop();
    },
  };
}
