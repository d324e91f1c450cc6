/**
 * The servers the fanout benchmark compares, each started fresh as a child
 * process on a free loopback port: ours through its command line with every
 * access allowed (with the plain push, and again with the app's send), ours
 * with `database.rules.json` and signed-in clients sending as the app does,
 * the peer through `peer_server.ts`, and the floor.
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

export async function startTarget(target: TargetKind): Promise<RunningTarget> {
  switch (target) {
    case TargetKind.Ours:
    case TargetKind.OpenApp:
    case TargetKind.Rules:
      return _startOurs(target === TargetKind.Rules, shapeFor(target) === ChatShape.App);

    case TargetKind.Peer:
      ensurePeerInstalled();
      return _startTsx("peer_server.ts");
    case TargetKind.Floor:
      return _startTsx("floor_server.ts");
    default:
      return unreachable(target);
  }
}

async function _startOurs(withRules: boolean, publicRoom: boolean): Promise<RunningTarget> {
  const dataDir = mkdtempSync(join(tmpdir(), "tapline-fanout-"));
  const args = ["run", "--silent", "server", "--", "--port", "0", "--data", dataDir];
  args.push(...(withRules ? ["--rules", join(ROOT_DIR, "database.rules.json")] : ["--open-rules"]));
  // Every listener signs up as a guest from 127.0.0.1, far beyond what one address may
  // create by default.
  const env: Record<string, string> = withRules
    ? { SIGNUPS_PER_MINUTE: "1000000", SIGNUP_BURST: "1000000" }
    : {};
  const running = await _startChild("npm", args, env);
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
): Promise<RunningTarget> {
  const server = await startServerProcess({
    command,
    args,
    cwd: ROOT_DIR,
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
