/**
 * The worker side of the IPC channel: typed send and receive, settings from
 * the first argument, and an exit as soon as the driver goes away, so no
 * worker outlives a benchmark run.
 */
import type { BenchClient } from "./bench_client.js";
import { unreachable } from "./unreachable.js";
import { type Command, CommandKind, type Reply, ReplyKind } from "./worker_messages.js";

const CLOSE_TIMEOUT_MS = 3000;

export function sendReply(reply: Reply): void {
  process.send?.(reply);
}

/** What a worker does at each of the driver's commands. */
export interface WorkerCommands {
  /** Begin the timed part (senders: the sending). */
  start(): void;
  /** Send what was gathered so far. */
  report(): void;
  /** Close the clients and exit. */
  stop(): void;
}

export function serveCommands(commands: WorkerCommands): void {
  process.on("message", (message) => {
    const { kind } = message as Command;
    switch (kind) {
      case CommandKind.Start:
        commands.start();
        return;
      case CommandKind.Report:
        commands.report();
        return;
      case CommandKind.Stop:
        commands.stop();
        return;
      default:
        unreachable(kind);
    }
  });
}

export function readSettings<T>(): T {
  const text = process.argv[2];
  if (text === undefined || process.send === undefined) {
    throw new Error("run by the fanout driver: needs an IPC channel and settings as JSON");
  }
  return JSON.parse(text) as T;
}

/** Reports an unexpected error to the driver, then exits. */
export function failWorker(error: unknown): never {
  const message = error instanceof Error ? (error.stack ?? error.message) : String(error);
  sendReply({ kind: ReplyKind.Failed, message });
  process.exit(1);
}

/** Closes the worker's clients (waiting a few seconds at most), then exits. */
export async function closeAndExit(clients: readonly BenchClient[]): Promise<never> {
  const closing = Promise.all(clients.map((c) => c.close()));
  await Promise.race([closing, new Promise((r) => setTimeout(r, CLOSE_TIMEOUT_MS))]);
  process.exit(0);
}

process.on("disconnect", () => process.exit(0));
