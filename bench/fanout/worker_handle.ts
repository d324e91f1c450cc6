/**
 * The driver side of one worker process: starts it (tsx, own process group,
 * IPC with advanced serialization), keeps its latest progress, and waits for
 * a given reply with a deadline. A worker that fails or exits early rejects
 * every wait with its last lines of output.
 */
import { type ChildProcess, fork } from "node:child_process";
import { isAbsolute, join } from "node:path";
import { createInterface } from "node:readline";
import { endChild, registerChild } from "./child_registry.js";
import { FANOUT_DIR, ROOT_DIR } from "./targets.js";
import { type Command, CommandKind, type Reply, ReplyKind } from "./worker_messages.js";

const STOP_WAIT_MS = 4000;

type ReplyOf<K extends ReplyKind> = Extract<Reply, { kind: K }>;

export class WorkerHandle {
  /** Listener workers: distinct messages received so far by all their clients. */
  received = 0;
  private readonly _child: ChildProcess;
  private readonly _replies: Reply[] = [];
  private readonly _output: string[] = [];
  private _failure: string | undefined;
  private _wake: () => void = () => {};

  /** `file` is a worker of this folder, or an absolute path to another benchmark's. */
  constructor(file: string, settings: object) {
    const path = isAbsolute(file) ? file : join(FANOUT_DIR, file);
    this._child = registerChild(
      fork(path, [JSON.stringify(settings)], {
        cwd: ROOT_DIR,
        execArgv: ["--import", "tsx"],
        serialization: "advanced",
        detached: true,
        stdio: ["ignore", "pipe", "pipe", "ipc"],
      }),
    );
    for (const stream of [this._child.stdout, this._child.stderr]) {
      if (stream === null) continue;
      createInterface({ input: stream }).on("line", (line) => {
        this._output.push(line);
        if (this._output.length > 10) this._output.shift();
      });
    }
    this._child.on("message", (message) => {
      const reply = message as Reply;
      if (reply.kind === ReplyKind.Progress) this.received = reply.received;
      else if (reply.kind === ReplyKind.Failed) this._fail(reply.message);
      else this._replies.push(reply);
      this._wake();
    });
    this._child.once("exit", (code, signal) => this._fail(`exited (${code ?? signal})`));
  }

  get pid(): number {
    return this._child.pid ?? 0;
  }

  send(command: Command): void {
    if (this._child.connected) this._child.send(command);
  }

  /** Resolves with the next reply of this kind; rejects on failure or after `timeoutMs`. */
  async next<K extends ReplyKind>(kind: K, timeoutMs: number): Promise<ReplyOf<K>> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const index = this._replies.findIndex((r) => r.kind === kind);
      if (index >= 0) return this._replies.splice(index, 1)[0] as ReplyOf<K>;
      if (this._failure !== undefined) throw new Error(this._failure);
      const left = deadline - Date.now();
      if (left <= 0)
        throw new Error(`no "${kind}" from ${this._describe()} within ${timeoutMs} ms`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this._wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
  }

  /** Failure text, if the worker failed or exited. */
  get failure(): string | undefined {
    return this._failure;
  }

  /** Asks the worker to close its clients and exit; ends its process group in any case. */
  async end(): Promise<void> {
    this._failure ??= "stopped";
    if (this._child.exitCode === null && this._child.signalCode === null) {
      const exited = new Promise((resolve) => this._child.once("exit", resolve));
      this.send({ kind: CommandKind.Stop });
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, STOP_WAIT_MS))]);
    }
    await endChild(this._child);
  }

  private _fail(why: string): void {
    if (this._failure !== undefined) return;
    this._failure = `${this._describe()}: ${why}\n${this._output.join("\n")}`;
    this._wake();
  }

  private _describe(): string {
    return `worker ${this.pid}`;
  }
}
