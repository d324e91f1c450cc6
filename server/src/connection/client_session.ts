/**
 * One client connection. Its frames queue in its inbox and run in the turns
 * the scheduler gives it (`SessionInbox`: a bounded amount of work each, so
 * one connection cannot hold up the others, and back-pressure both ways).
 * Here a frame is reassembled into a message, checked before it is parsed,
 * and its request run by the handler of its action (`REQUEST_HANDLERS`),
 * strictly one after another (an `auth` that is still being verified holds
 * back the listens sent after it). Every request draws on the connection's
 * work budget; past it, a request is refused with `too_many_requests` and
 * the next ones wait until the budget refills. Answers and snapshots are
 * written a slice at a time in the connection's turns, charged to its
 * budget like its requests (`SlicedMessage`); what is sent meanwhile waits
 * behind them, in order. Holds the connection's credentials, listens and
 * onDisconnect writes, and re-checks its listens when the credentials or
 * the tree change. Every read and write passes the access rules unless the
 * connection holds the admin key.
 */
import { randomBytes } from "node:crypto";
import type { FedListens } from "../database/listen_registry.js";
import type { DecidedListen, DecisionOwner } from "../database/read_decisions.js";
import type { DatabaseClient } from "../database/realtime_database.js";
import type { ConnectionBudget } from "../fairness/client_budgets.js";
import { OrderedOutput } from "../fairness/ordered_output.js";
import { BYTES_PER_UNIT, requestCost } from "../fairness/request_cost.js";
import type { SlicedMessage } from "../fairness/sliced_message.js";
import type { PathSegments } from "../tree/json_value.js";
import { missingCase } from "../tree/missing_case.js";
import { CloseCode, MessageKind, parseClientMessage } from "../wire/client_message.js";
import { FrameAssembler, FrameOutcome } from "../wire/frame_assembler.js";
import {
  authRevokedMessage,
  helloMessage,
  PONG_MESSAGE,
  responseMessage,
  Status,
} from "../wire/wire_messages.js";
import { resendListens } from "./requests/listen_requests.js";
import { revokeRefused } from "./requests/read_access.js";
import { actionEntry } from "./requests/request_handlers.js";
import type { RequestExtras, RequestScope, SessionRequest } from "./requests/request_scope.js";
import type { SessionContext, SessionTransport } from "./session_context.js";
import { SessionCredentials } from "./session_credentials.js";
import { SessionInbox } from "./session_inbox.js";
import { type HeldListen, SessionListens } from "./session_listens.js";
import { SessionOnDisconnect } from "./session_on_disconnect.js";

/**
 * Work units of an answer written while its request is handled: most
 * answers are done in this one slice; a larger one goes on in the
 * connection's next turns.
 */
const FIRST_SLICE_UNITS = 64;

export class ClientSession implements DatabaseClient, DecisionOwner, RequestScope {
  readonly id = randomBytes(12).toString("hex");
  readonly credentials: SessionCredentials;
  readonly listens: SessionListens;
  readonly onDisconnect: SessionOnDisconnect;
  readonly extras: RequestExtras = {
    committed: false,
    deliveries: 0,
    deliveredBytes: 0,
    windowed: 0,
    sliced: 0,
  };
  private readonly _frames: FrameAssembler;
  private readonly _inbox: SessionInbox;
  private readonly _output: OrderedOutput;
  private _sentBytes = 0;
  private _dropScheduled = false;
  private _closed = false;

  constructor(
    readonly context: SessionContext,
    private readonly _transport: SessionTransport,
    readonly budget: ConnectionBudget,
    /** The group of the client's remote address, as the per-address limits count it. */
    readonly address = "",
  ) {
    const { limits, now } = context;
    this._frames = new FrameAssembler(limits.maxFramesPerMessage, limits.maxMessageChars);
    this._output = new OrderedOutput((text) => _transport.send(text), limits.maxSendBufferBytes);
    this._inbox = new SessionInbox(
      context,
      _transport,
      this._output,
      budget,
      {
        runFrame: (frame) => this._runFrame(frame),
        refuse: (code, reason) => this._refuse(code, reason),
      },
      this.id,
    );
    this.listens = new SessionListens(this, context.database.registry, context.database.decisions);
    this.credentials = new SessionCredentials(
      now,
      () => this._credentialsChanged(),
      () => this.send(authRevokedMessage(Status.ExpiredToken, "Auth token is expired.")),
      () => this.send(authRevokedMessage(Status.InvalidToken, "Auth token was revoked.")),
    );
    this.onDisconnect = new SessionOnDisconnect(context, this.id);
  }

  start(host: string): void {
    this.send(helloMessage(this.context.now(), host, this.id));
  }

  get isClosed(): boolean {
    return this._closed;
  }

  send(text: string | Buffer): void {
    if (this._closed) return;
    this._sentBytes += text.length;
    this._output.send(text);
    if (
      this._output.busy &&
      !this._dropScheduled &&
      this._output.queuedBytes > this.context.limits.maxSendBufferBytes
    ) {
      // Output piles up behind an answer still being written: a slow reader,
      // dropped once the operation that sent this is over.
      this._dropScheduled = true;
      process.nextTick(() => this.dropSlowReader());
    }
  }

  respond(request: SessionRequest, status: Status, data: unknown = ""): void {
    this.send(responseMessage(request.r, status, data));
  }

  answer(
    request: SessionRequest | null,
    message: SlicedMessage,
    after: () => readonly string[],
    tooBig: () => void = () => {},
  ): void {
    const spent = this._output.start(
      message,
      (sent) => {
        if (sent) return after();
        tooBig();
        if (request === null) return [];
        return [
          responseMessage(
            request.r,
            Status.TooBig,
            "The data at this location is too big to send at once.",
          ),
        ];
      },
      request === null ? 0 : FIRST_SLICE_UNITS,
    );
    this.extras.sliced += spent;
    // Started outside this connection's turn, or not finished in it: it goes on in the next turns.
    if (this._output.busy) this._inbox.wake();
  }

  /** One WebSocket text frame from the client: queued until the connection's turn. */
  receive(frame: string): void {
    if (this._closed) return;
    this._inbox.receive(frame);
  }

  /** Everything queued for the client has been sent: its requests may run again. */
  drained(): void {
    this._inbox.wake();
  }

  /** The client does not read what it is sent fast enough: it is disconnected. */
  dropSlowReader(): void {
    if (this._closed) return;
    this._refuse(
      CloseCode.PolicyViolation,
      "reads too slowly",
      `Connection ${this.id} dropped: it reads too slowly`,
    );
  }

  private _refuse(
    code: CloseCode,
    reason: string,
    line = `Connection ${this.id} closed: ${reason}`,
  ): void {
    this.context.log(line);
    this._transport.close(code, reason);
    this.closed();
  }

  /** Runs one frame; returns the work units it took. */
  private _runFrame(frame: string): number {
    const result = this._frames.accept(frame);
    switch (result.outcome) {
      case FrameOutcome.Pending:
        return 1 + frame.length / BYTES_PER_UNIT;
      case FrameOutcome.TooManyFrames:
        this._refuse(CloseCode.MessageTooBig, "too many frames in one message");
        return 1;
      case FrameOutcome.TooBig:
        this._refuse(CloseCode.MessageTooBig, "message too big");
        return 1;
      case FrameOutcome.Message:
        return this._runMessage(result.message);
      default:
        return missingCase(result);
    }
  }

  private _runMessage(text: string): number {
    const message = parseClientMessage(text, this.context.limits.maxJsonDepth);
    switch (message.kind) {
      case MessageKind.Refused:
        this._refuse(message.code, message.reason);
        return 1;
      case MessageKind.Ping:
        this.send(PONG_MESSAGE);
        return 1;
      case MessageKind.Control:
        return 1;
      case MessageKind.Request:
        break;
      default:
        missingCase(message);
    }
    const { r, a, b } = message;
    const request: SessionRequest = { r, a, b, size: text.length };
    const entry = actionEntry(a);
    if (entry?.pastBudget !== true && !this.budget.allows()) {
      this.respond(
        request,
        Status.TooManyRequests,
        "Too many requests from this connection, account or address; slow down and try again.",
      );
      this._inbox.holdUntilRefilled();
      return 1;
    }
    const sentBefore = this._sentBytes;
    const work = this.extras;
    work.committed = false;
    work.deliveries = 0;
    work.deliveredBytes = 0;
    work.windowed = 0;
    work.sliced = 0;
    try {
      if (entry === undefined) {
        this.respond(request, Status.InvalidRequest, `Unknown action ${JSON.stringify(a)}.`);
      } else {
        const pending = entry.run(this, request);
        if (pending !== undefined) {
          this._inbox.waitFor(pending, (error) => this._failedUnexpectedly(request, error));
        }
      }
    } catch (error) {
      this._failedUnexpectedly(request, error);
    }
    const cost = requestCost({
      received: request.size,
      sent: this._sentBytes - sentBefore,
      ...work,
    });
    this.budget.charge(cost);
    return cost;
  }

  private _failedUnexpectedly(request: SessionRequest, error: unknown): void {
    this.context.log(`Request ${request.a} failed: ${(error as Error).message}`);
    this.respond(request, Status.Unavailable, "The server could not complete the request.");
  }

  // The listens, as the database and the credentials change under them.

  /**
   * Revokes the listens the current credentials and tree no longer allow:
   * all of them after a change of credentials (no kept grant survives one),
   * or only those in `fed` (the ones a write is about to feed) that hold no
   * kept grant, since a kept one is exact until a write it read from.
   */
  recheckListens(fed?: FedListens): boolean {
    if (this._closed) return false;
    if (fed === undefined) this.listens.releaseDecisions();
    if (this.credentials.admin) return false;
    if (fed === undefined) return revokeRefused(this, this.listens.all());
    if (this.listens.unkept.size === 0) return false;
    return revokeRefused(this, this.listens.fedListens(fed));
  }

  /** Each listen held, and whether it holds a kept read grant; for diagnostics and tests. */
  listenDecisions(): { path: PathSegments; query?: unknown; kept: boolean }[] {
    return this.listens.all().map((listen) => ({
      path: listen.path,
      ...(listen.wire === undefined ? {} : { query: listen.wire }),
      kept: listen.decision !== null,
    }));
  }

  /** Decides again the listens whose kept grants a write made stale. */
  redecideListens(listens: readonly DecidedListen[]): boolean {
    if (this._closed || this.credentials.admin) return false;
    // Every decision this session holds was attached by its own SessionListens to a HeldListen.
    return revokeRefused(this, listens as readonly HeldListen[]);
  }

  /** Sends the current data of every listen held, written in this connection's next turns. */
  resendListens(): void {
    resendListens(this);
  }

  // Credentials.

  /** Keeps the budget drawn on in step with who the connection speaks for. */
  private _credentialsChanged(): void {
    const { auth, admin } = this.credentials;
    if (admin) this.budget.signInUnlimited();
    else if (auth === null) this.budget.signOut();
    this.recheckListens();
  }

  /** The user this connection is signed in as, if any. */
  get uid(): string | null {
    return this.credentials.auth?.uid ?? null;
  }

  /**
   * Checks the connection's token again, after its user's account or a
   * session of it was revoked: a token no longer valid is revoked here at
   * once (`ac`, then the listens re-checked as for an expired one).
   */
  recheckCredentials(): Promise<void> {
    if (this._closed) return Promise.resolve();
    return this.credentials.recheck(this.context.tokenVerifier);
  }

  // Going away.

  /** The socket has closed (or is being dropped): runs the onDisconnect writes once. */
  closed(): void {
    if (this._closed) return;
    this._closed = true;
    this._inbox.close();
    this._output.clear();
    this.budget.release();
    this.credentials.dispose();
    this.listens.clear();
    this.onDisconnect.run();
  }
}
