/**
 * The worker side of the IPC channel: typed send and receive, settings from
 * the first argument, and an exit as soon as the driver goes away, so no
 * worker outlives a benchmark run.
 */
import { type Command, type Reply, ReplyKind } from "./worker_messages.js";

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

process.on("disconnect", () => process.exit(0));
