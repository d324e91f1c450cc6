/**
 * Every process the benchmark starts, so that each is ended by its pid: at
 * the end of a run, on an error, and on SIGINT/SIGTERM. Children start in
 * their own process group (detached), and a group is signalled as a whole,
 * which also reaches the grandchildren that npm and tsx start.
 */
import type { ChildProcess } from "node:child_process";

const _live = new Set<ChildProcess>();
const EXIT_WAIT_MS = 5000;

export function registerChild(child: ChildProcess): ChildProcess {
  _live.add(child);
  child.once("exit", () => _live.delete(child));
  return child;
}

function _signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group is gone already.
  }
}

function _groupAlive(child: ChildProcess): boolean {
  if (child.pid === undefined) return false;
  try {
    process.kill(-child.pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * SIGTERM to the child's group; SIGKILL to whatever of the group is left
 * after a few seconds (a leader such as npm may exit before its script).
 */
export async function endChild(child: ChildProcess): Promise<void> {
  _signalGroup(child, "SIGTERM");
  const deadline = Date.now() + EXIT_WAIT_MS;
  while ((_live.has(child) || _groupAlive(child)) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  _signalGroup(child, "SIGKILL");
}

export function killAllChildren(): void {
  for (const child of _live) _signalGroup(child, "SIGKILL");
}

/** Ends every child when the driver is interrupted or exits. */
export function installChildCleanup(): void {
  process.once("exit", killAllChildren);
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.once(signal, () => {
      console.error(`\n${signal}: stopping the benchmark's processes`);
      killAllChildren();
      process.exit(130);
    });
  }
}
