/**
 * CPU time and resident memory of a process together with all its
 * descendants, read from /proc (Linux only). A target started through npm
 * or tsx runs in a grandchild, so the whole tree is what counts.
 */
import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";

export interface TreeUsage {
  /** User plus system CPU time, in seconds. */
  cpuSeconds: number;
  rssBytes: number;
  /** The largest single process: the server itself, without npm or tsx launchers. */
  largestRssBytes: number;
}

const CLOCK_TICKS = Number(execFileSync("getconf", ["CLK_TCK"]).toString().trim()) || 100;
const PAGE_BYTES = Number(execFileSync("getconf", ["PAGESIZE"]).toString().trim()) || 4096;

interface ProcStat {
  pid: number;
  ppid: number;
  ticks: number;
  rssPages: number;
}

function _readStat(pid: number): ProcStat | undefined {
  let text: string;
  try {
    text = readFileSync(`/proc/${pid}/stat`, "utf8");
  } catch {
    return undefined; // exited meanwhile
  }
  // The command name may hold spaces and parentheses: fields start after the last ")".
  const fields = text.slice(text.lastIndexOf(")") + 2).split(" ");
  const field = (n: number) => Number(fields[n - 3] ?? 0);
  return { pid, ppid: field(4), ticks: field(14) + field(15), rssPages: field(24) };
}

/**
 * Usage of each of `rootPids` with its descendants, from one pass over /proc;
 * zero for a pid that has exited.
 */
export function treeUsages(rootPids: readonly number[]): TreeUsage[] {
  const byPid = new Map<number, ProcStat>();
  const byParent = new Map<number, ProcStat[]>();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    const stat = _readStat(Number(name));
    if (stat === undefined) continue;
    byPid.set(stat.pid, stat);
    const siblings = byParent.get(stat.ppid) ?? [];
    siblings.push(stat);
    byParent.set(stat.ppid, siblings);
  }
  return rootPids.map((pid) => _sumTree(byPid.get(pid), byParent));
}

function _sumTree(root: ProcStat | undefined, byParent: Map<number, ProcStat[]>): TreeUsage {
  let ticks = 0;
  let pages = 0;
  let largest = 0;
  const pending = root === undefined ? [] : [root];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    ticks += next.ticks;
    pages += next.rssPages;
    largest = Math.max(largest, next.rssPages);
    pending.push(...(byParent.get(next.pid) ?? []));
  }
  return {
    cpuSeconds: ticks / CLOCK_TICKS,
    rssBytes: pages * PAGE_BYTES,
    largestRssBytes: largest * PAGE_BYTES,
  };
}
