/**
 * The worker side of the IPC channel: typed send and receive, settings from
 * the first argument, and an exit as soon as the driver goes away, so no
 * worker outlives a benchmark run.
 */
import type { BenchClient } from "./bench_client.js";
import { type Command, type Reply, ReplyKind } from "./worker_messages.js";

const CLOSE_TIMEOUT_MS = 3000;

export function sendReply(reply: Reply): void {
  process.send?.(reply);
}

export function onCommand(handler: (command: Command) => void): void {
  process.on("message", (message) => handler(message as Command));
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
