/**
 * One client connection: queues its frames as they arrive, and runs them in
 * the turns the scheduler gives it (a bounded amount of work each), so one
 * connection cannot hold up the others. Reassembles the frames, checks each
 * message before parsing it, and runs its requests strictly one after
 * another (an `auth` that is still being verified holds back the listens
 * sent after it). Every request draws on the connection's work budget;
 * past it, a request is refused with `too_many_requests` and the next ones
 * wait until the budget refills. While the client has more output waiting
 * than it reads, its requests wait too. Answers and snapshots are written a
 * slice at a time in the connection's turns, charged to its budget like its
 * requests (`SlicedMessage`); what is sent meanwhile waits behind them, in
 * order. A query on an order the rules do not index is answered with the
 * whole location, which the client filters itself, as the hosted service
 * does; a get of one has its window worked out here, in slices.
 * Holds the connection's credentials, listens and onDisconnect writes.
 * Every read and write passes the access rules unless the connection holds
 * the admin key.
 */
import { randomBytes } from "node:crypto";
import type { FedListens } from "../database/listen_registry.js";
import { OnDisconnectOps } from "../database/on_disconnect_ops.js";
import { runOnDisconnectWrites } from "../database/on_disconnect_runner.js";
import { type ClientQuery, isIndexed, makeQueryWindow } from "../database/query_window.js";
import type { DecidedListen, DecisionOwner, SharedDecision } from "../database/read_decisions.js";
import {
  type DatabaseClient,
  type RealtimeDatabase,
  treeView,
} from "../database/realtime_database.js";
import { type StorageCharge, StorageRefusal } from "../database/storage_quota.js";
import {
  type PreparedWrite,
  parseMergePaths,
  parseRequestPath,
  parseWritePath,
  prepareMerge,
  prepareSet,
  RequestError,
} from "../database/write_preparation.js";
import { type ConnectionBudget, SignInOutcome } from "../fairness/client_budgets.js";
import { OrderedOutput } from "../fairness/ordered_output.js";
import { BYTES_PER_UNIT, requestCost, sortCost } from "../fairness/request_cost.js";
import type { ServerLimits } from "../fairness/server_limits.js";
import { SlicedMessage } from "../fairness/sliced_message.js";
import type { TurnScheduler, TurnTaker } from "../fairness/turn_scheduler.js";
import type { AccessRules, AuthInfo, ReadDecision } from "../ports/access_rules.js";
import type { TokenVerifier } from "../ports/token_verifier.js";
import type { GuardedAttempt, WriteGuard } from "../ports/write_guard.js";
import type { PathSegments } from "../tree/json_value.js";
import { missingCase } from "../tree/missing_case.js";
import { hashWithin } from "../tree/node_hash.js";
import { exportJson } from "../tree/node_json.js";
import {
  indexDefinition,
  isDefaultQuery,
  QueryIndex,
  type QueryParams,
  queryEntries,
} from "../tree/query.js";
import { ChildrenNode, nodeAt, PRIORITY_KEY, type TreeNode } from "../tree/tree_node.js";
import { ValidationError } from "../tree/validation_error.js";
import { WindowScan } from "../tree/window_scan.js";
import { CloseCode, MessageKind, parseClientMessage } from "../wire/client_message.js";
import { FrameAssembler, FrameOutcome } from "../wire/frame_assembler.js";
import { isPlainObject } from "../wire/plain_object.js";
import {
  authRevokedMessage,
  helloMessage,
  PONG_MESSAGE,
  PushText,
  pushAround,
  responseAround,
  responseMessage,
  revokeMessage,
  Status,
} from "../wire/wire_messages.js";
import { isAdminKey, SessionCredentials } from "./session_credentials.js";
import { type HeldListen, plainSubject, querySubject, SessionListens } from "./session_listens.js";

/** The socket under a session. */
export interface SessionTransport {
  send(text: string | Buffer): void;
  close(code: number, reason: string): void;
  /** Drops the connection at once, without a closing handshake. */
  terminate(): void;
  /** Stops reading from the client until `resume`. */
  pause(): void;
  resume(): void;
  /** Bytes sent but not yet taken by the client's side of the connection. */
  readonly bufferedAmount: number;
}

export interface SessionContext {
  readonly database: RealtimeDatabase;
  readonly rules: AccessRules;
  readonly tokenVerifier: TokenVerifier;
  /** SHA-256 of the admin key, compared in constant time. */
  readonly adminKeyDigest: Buffer;
  readonly limits: ServerLimits;
  /** Gives every connection with requests waiting its turn. */
  readonly scheduler: TurnScheduler;
  /** Sees signed-in clients' writes before and after the rules judge them, when given. */
  readonly writeGuard?: WriteGuard;
  readonly now: () => number;
  readonly log: (line: string) => void;
}

enum Action {
  Stats = "s",
  Listen = "q",
  Unlisten = "n",
  Put = "p",
  Merge = "m",
  Get = "g",
  OnDisconnectPut = "o",
  OnDisconnectMerge = "om",
  OnDisconnectCancel = "oc",
  Auth = "auth",
  AdminAuth = "gauth",
  Unauth = "unauth",
  AppCheck = "appcheck",
  AppCheckRemove = "unappeck",
}

const ACTIONS = new Set<string>(Object.values(Action));

/**
 * Requests answered even past the budget: refusing a credential makes the
 * SDK drop and reopen the connection (costlier than answering), and refusing
 * an unlisten would keep data flowing that the client no longer wants.
 */
const ALWAYS_ANSWERED = new Set<string>([
  Action.Auth,
  Action.AdminAuth,
  Action.Unauth,
  Action.Unlisten,
  Action.AppCheck,
  Action.AppCheckRemove,
]);

/**
 * Longest wait after a refusal for the budget to refill: past it, the next
 * request is tried (and refused again while the budget is still spent).
 */
const MAX_HOLD_MS = 250;

/**
 * Work units of an answer written while its request is handled: most
 * answers are done in this one slice; a larger one goes on in the
 * connection's next turns.
 */
const FIRST_SLICE_UNITS = 64;
/** What a slice counts for in a turn at the least, so a turn always ends. */
const MIN_SLICE_UNITS = 0.01;

/** Characters of received frames waiting beyond which the server stops reading the socket. */
const INBOX_PAUSE_CHARS = 256 * 1024;
/** ... and below which it reads again. */
const INBOX_RESUME_CHARS = 64 * 1024;

/**
 * The largest location a transaction may work on, in values: hashing one for
 * the first time costs about 3 µs a value (some 3 ms here), and every client
 * waits meanwhile. Hashes are remembered, so each state is hashed once.
 */
const MAX_HASHED_VALUES = 1_000;

interface Request {
  readonly r: number;
  readonly a: string;
  readonly b: Record<string, unknown>;
  /** Characters of the message the request came in. */
  readonly size: number;
}

/** What the request being handled did besides sending: its write's fan-out, its windows, its slices. */
interface RequestExtras {
  committed: boolean;
  deliveries: number;
  deliveredBytes: number;
  windowed: number;
  sliced: number;
}

/** The warning a listen answered with the whole location carries (the SDK logs it). */
const NO_INDEX_WARNING = { w: ["no_index"] };

/** Whether a listen may be held, and the kept grant it can share (or what to keep for it). */
interface ListenAccess {
  readonly allowed: boolean;
  /** A grant kept for this subject, credentials and query. */
  readonly shared?: SharedDecision;
  /** A fresh decision, when no kept one applied. */
  readonly fresh?: ReadDecision;
}

export class ClientSession implements DatabaseClient, DecisionOwner, TurnTaker {
  readonly id = randomBytes(12).toString("hex");
  private readonly _frames: FrameAssembler;
  /** Frames received and not yet run, oldest first from `_inboxHead`. */
  private _inbox: string[] = [];
  private _inboxHead = 0;
  private _inboxChars = 0;
  private _paused = false;
  /** A request is waiting for its credential check; the next ones wait behind it. */
  private _waiting = false;
  /** Its requests wait because it has not read what it was sent. */
  private _backlogged = false;
  /** Its requests wait for its budget to refill, after one was refused. */
  private _holding: NodeJS.Timeout | null = null;
  /** A wait for the budget is over: one slice of an answer may go ahead even if it is still spent. */
  private _overdraft = false;
  private _sentBytes = 0;
  private readonly _extras: RequestExtras = {
    committed: false,
    deliveries: 0,
    deliveredBytes: 0,
    windowed: 0,
    sliced: 0,
  };
  private readonly _output: OrderedOutput;
  private _dropScheduled = false;
  private _closed = false;
  private readonly _credentials: SessionCredentials;
  private readonly _listens: SessionListens;
  private _onDisconnect = new OnDisconnectOps();
  /** Who registered the onDisconnect writes: they run with these rights. */
  private _onDisconnectAuth: { auth: AuthInfo | null; admin: boolean } = {
    auth: null,
    admin: false,
  };

  constructor(
    private readonly _context: SessionContext,
    private readonly _transport: SessionTransport,
    private readonly _budget: ConnectionBudget,
    /** The group of the client's remote address, as the per-address limits count it. */
    private readonly _address = "",
  ) {
    const { limits, now } = _context;
    this._frames = new FrameAssembler(limits.maxFramesPerMessage, limits.maxMessageChars);
    this._output = new OrderedOutput((text) => _transport.send(text), limits.maxSendBufferBytes);
    this._listens = new SessionListens(
      this,
      _context.database.registry,
      _context.database.decisions,
    );
    this._credentials = new SessionCredentials(
      now,
      () => this._credentialsChanged(),
      () => this.send(authRevokedMessage(Status.ExpiredToken, "Auth token is expired.")),
      () => this.send(authRevokedMessage(Status.InvalidToken, "Auth token was revoked.")),
    );
  }

  start(host: string): void {
    this.send(helloMessage(this._context.now(), host, this.id));
  }

  send(text: string | Buffer): void {
    if (this._closed) return;
    this._sentBytes += text.length;
    this._output.send(text);
    if (
      this._output.busy &&
      !this._dropScheduled &&
      this._output.queuedBytes > this._context.limits.maxSendBufferBytes
    ) {
      // Output piles up behind an answer still being written: a slow reader,
      // dropped once the operation that sent this is over.
      this._dropScheduled = true;
      process.nextTick(() => this.dropSlowReader());
    }
  }

  /** One WebSocket text frame from the client: queued until the connection's turn. */
  receive(frame: string): void {
    if (this._closed) return;
    this._inbox.push(frame);
    this._inboxChars += frame.length;
    if (this._tooManyWaiting()) return;
    if (!this._paused && this._inboxChars > INBOX_PAUSE_CHARS) {
      this._paused = true;
      this._transport.pause();
    }
    this._wake();
  }

  /** Everything queued for the client has been sent: its requests may run again. */
  drained(): void {
    this._wake();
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

  private _wake(): void {
    if (this._runnable()) this._context.scheduler.wake(this);
  }

  /** True when it has work to do in a turn: an answer to write, or requests it may run. */
  private _runnable(): boolean {
    if (this._closed || this._holding !== null) return false;
    if (!this._output.busy && (this._waiting || this._inboxHead >= this._inbox.length)) {
      return false;
    }
    const unread = this._transport.bufferedAmount;
    if (unread <= this._context.limits.sendBacklogBytes) {
      this._backlogged = false;
      return true;
    }
    if (!this._backlogged) {
      this._backlogged = true;
      const kib = Math.round(unread / 1024);
      this._context.log(
        `Connection ${this.id}: ${kib} KiB unread; its requests wait until it reads`,
      );
    }
    return false;
  }

  /**
   * Runs queued frames until this turn's share of work is spent (the share of
   * its account, when signed in); true when more are ready.
   */
  runTurn(): boolean {
    const { limits, scheduler } = this._context;
    const share = this._budget.share;
    if (share.turn !== scheduler.turn) {
      share.turn = scheduler.turn;
      // A share left unspent is not saved up; one overspent is paid back in later turns.
      share.deficit = Math.min(limits.turnCost, share.deficit + limits.turnCost);
    }
    while (share.deficit > 0 && this._runnable()) {
      if (this._output.busy) {
        // An answer still being written goes first; the requests behind it wait. Past
        // the budget it goes on a slice per wait, so it ends however much it costs.
        if (!this._budget.allows() && !this._overdraft) {
          this._holdUntilRefilled();
          break;
        }
        this._overdraft = false;
        const spent = this._output.run(share.deficit);
        this._budget.charge(spent);
        share.deficit -= Math.max(spent, MIN_SLICE_UNITS);
        continue;
      }
      const frame = this._inbox[this._inboxHead] as string;
      this._inbox[this._inboxHead] = "";
      this._inboxHead += 1;
      this._inboxChars -= frame.length;
      share.deficit -= this._runFrame(frame);
    }
    this._compactInbox();
    if (this._paused && this._inboxChars < INBOX_RESUME_CHARS && !this._closed) {
      this._paused = false;
      this._transport.resume();
    }
    return this._runnable();
  }

  private _compactInbox(): void {
    if (this._inboxHead === this._inbox.length) {
      this._inbox = [];
      this._inboxHead = 0;
    } else if (this._inboxHead > 1024 && this._inboxHead * 2 > this._inbox.length) {
      this._inbox = this._inbox.slice(this._inboxHead);
      this._inboxHead = 0;
    }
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

  private _refuse(
    code: CloseCode,
    reason: string,
    line = `Connection ${this.id} closed: ${reason}`,
  ): void {
    this._context.log(line);
    this._transport.close(code, reason);
    this.closed();
  }

  private _runMessage(text: string): number {
    const message = parseClientMessage(text, this._context.limits.maxJsonDepth);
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
    const request: Request = { r, a, b, size: text.length };
    if (!ALWAYS_ANSWERED.has(a) && !this._budget.allows()) {
      this._respond(
        request,
        Status.TooManyRequests,
        "Too many requests from this connection, account or address; slow down and try again.",
      );
      this._holdUntilRefilled();
      return 1;
    }
    const sentBefore = this._sentBytes;
    const work = this._extras;
    work.committed = false;
    work.deliveries = 0;
    work.deliveredBytes = 0;
    work.windowed = 0;
    work.sliced = 0;
    try {
      const pending = this._handle(request);
      if (pending !== undefined) this._await(request, pending);
    } catch (error) {
      this._failedUnexpectedly(request, error);
    }
    const cost = requestCost({
      received: request.size,
      sent: this._sentBytes - sentBefore,
      ...work,
    });
    this._budget.charge(cost);
    return cost;
  }

  /**
   * After a refusal the next requests wait, unread, until the budget has
   * refilled: a client that keeps sending gets one refusal per wait rather
   * than one per request, and the server no longer reads what it sends. An
   * answer being written past the budget waits the same way between slices.
   */
  private _holdUntilRefilled(): void {
    const wait = Math.min(MAX_HOLD_MS, this._budget.msUntilAllowed());
    this._holding = setTimeout(() => {
      this._holding = null;
      this._overdraft = this._output.busy;
      this._wake();
    }, wait);
    this._holding.unref();
  }

  /**
   * Requests wait for long only behind a credential being verified; a client
   * that piles up more than that many meanwhile is not a real client.
   */
  private _tooManyWaiting(): boolean {
    const queued = this._inbox.length - this._inboxHead;
    if (!this._waiting || queued <= this._context.limits.maxQueuedRequests) return false;
    this._refuse(CloseCode.PolicyViolation, "too many requests waiting");
    return true;
  }

  /** Holds back the next requests until `pending` (a credential check) settles. */
  private _await(request: Request, pending: Promise<void>): void {
    this._waiting = true;
    if (this._tooManyWaiting()) return;
    pending
      .catch((error: unknown) => this._failedUnexpectedly(request, error))
      .finally(() => {
        this._waiting = false;
        this._wake();
      });
  }

  private _failedUnexpectedly(request: Request, error: unknown): void {
    this._context.log(`Request ${request.a} failed: ${(error as Error).message}`);
    this._respond(request, Status.Unavailable, "The server could not complete the request.");
  }

  private _respond(request: Request, status: Status, data: unknown = ""): void {
    this.send(responseMessage(request.r, status, data));
  }

  private _handle(request: Request): Promise<void> | undefined {
    if (!ACTIONS.has(request.a)) {
      this._respond(request, Status.InvalidRequest, `Unknown action ${JSON.stringify(request.a)}.`);
      return undefined;
    }
    const action = request.a as Action;
    switch (action) {
      case Action.Stats:
      case Action.AppCheck:
      case Action.AppCheckRemove:
        this._respond(request, Status.Ok);
        return undefined;
      case Action.Listen:
        return this._listen(request);
      case Action.Unlisten:
        return this._unlisten(request);
      case Action.Put:
      case Action.Merge:
        return this._write(request, action);
      case Action.Get:
        return this._get(request);
      case Action.OnDisconnectPut:
      case Action.OnDisconnectMerge:
        return this._onDisconnectRegister(request, action);
      case Action.OnDisconnectCancel:
        return this._onDisconnectCancel(request);
      case Action.Auth:
        return this._authenticate(request);
      case Action.AdminAuth:
        return this._adminAuthenticate(request);
      case Action.Unauth:
        this._credentials.signOut();
        this._respond(request, Status.Ok);
        return undefined;
      default:
        return missingCase(action);
    }
  }

  // Reads.

  private _canRead(path: PathSegments, query?: unknown): boolean {
    if (this._credentials.admin) return true;
    const root = this._context.database.root;
    return this._context.rules.canRead({
      path,
      auth: this._credentials.auth,
      root: treeView(root),
      now: this._context.now(),
      ...(isPlainObject(query) ? { query } : {}),
    });
  }

  private _deny(request: Request): void {
    this._respond(request, Status.PermissionDenied, "Permission denied");
  }

  private _failed(request: Request, result: unknown): result is RequestError {
    if (!(result instanceof RequestError)) return false;
    this._respond(request, result.status, result.message);
    return true;
  }

  /** The window of a tagged listen or query get; null for a plain one. */
  private _windowOf(request: Request): ClientQuery | null | RequestError {
    const query = request.b.q;
    if (query === undefined || (isPlainObject(query) && Object.keys(query).length === 0)) {
      return null;
    }
    const window = makeQueryWindow(query);
    return window instanceof ValidationError
      ? new RequestError(Status.InvalidQuery, window.message)
      : window;
  }

  /** Whether the rules index the order of `params` at `path` (only then is its window kept here). */
  private _indexed(path: PathSegments, params: QueryParams): boolean {
    return isIndexed(params, this._context.rules.indexOn?.(path));
  }

  /**
   * Sends `message` once written (now, or over the next turns), then what
   * `after` gives; or, when it is too big to send, `request`'s too_big
   * refusal after whatever `tooBig` undoes.
   */
  private _answer(
    request: Request | null,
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
    this._extras.sliced += spent;
    // Started outside this connection's turn, or not finished in it: it goes on in the next turns.
    if (this._output.busy) this._wake();
  }

  private _listen(request: Request): undefined {
    const path = parseRequestPath(request.b.p);
    if (this._failed(request, path)) return;
    const tag = request.b.t;
    const tagged = typeof tag === "number" && Number.isSafeInteger(tag) && tag > 0;
    const window = tagged ? this._windowOf(request) : null;
    if (this._failed(request, window)) return;
    const most = this._context.limits.maxListensPerConnection;
    if (this._listens.count >= most && !this._listens.holds(path, window)) {
      this._respond(
        request,
        Status.TooManyRequests,
        `Too many listens on one connection; at most ${most} may be open at once.`,
      );
      return;
    }
    // A query on an order the rules do not index gets the whole location, read as a plain listen.
    const kept = window !== null && tagged && this._indexed(path, window.params);
    const query = kept ? request.b.q : undefined;
    const subject = kept ? querySubject(path, window) : plainSubject(path);
    const access = this._listenAccess(subject, path, query);
    if (!access.allowed) {
      this._deny(request);
      return;
    }
    const root = this._context.database.root;
    const node = nodeAt(root, path);
    let listen: HeldListen;
    let message: SlicedMessage;
    let answer: unknown = {};
    if (kept) {
      const sorting = this._sortingCost(window.params, node);
      const added = this._listens.addQuery(path, window, tag, request.b.q, root);
      // Working out a new group's window is this request's work; joining a group is not.
      if (added.group.members.size === 1) {
        this._extras.windowed += sorting + childCount(added.group.result);
      }
      listen = added;
      message = SlicedMessage.ofNode(...around(pushAround(path, tag), added.group.result));
    } else {
      listen =
        window !== null && tagged
          ? this._listens.addWhole(path, window, request.b.q)
          : this._listens.addPlain(path);
      if (window !== null && tagged) answer = NO_INDEX_WARNING;
      message = SlicedMessage.ofNode(...around(pushAround(path), node));
    }
    this._hold(listen, access);
    this._answer(
      request,
      message,
      () => [responseMessage(request.r, Status.Ok, answer)],
      () => this._listens.drop(path, window),
    );
  }

  private _unlisten(request: Request): undefined {
    const path = parseRequestPath(request.b.p);
    if (this._failed(request, path)) return;
    const window = typeof request.b.t === "number" ? this._windowOf(request) : null;
    if (this._failed(request, window)) return;
    this._listens.drop(path, window);
    this._respond(request, Status.Ok);
  }

  private _get(request: Request): undefined {
    const path = parseRequestPath(request.b.p);
    if (this._failed(request, path)) return;
    const window = this._windowOf(request);
    if (this._failed(request, window)) return;
    if (!this._canRead(path, request.b.q)) {
      this._deny(request);
      return;
    }
    const node = nodeAt(this._context.database.root, path);
    const [head, tail] = responseAround(request.r);
    let message: SlicedMessage;
    if (window === null || isDefaultQuery(window.params)) {
      message = SlicedMessage.ofNode(head, node, tail);
    } else if (this._indexed(path, window.params)) {
      const sorting = this._sortingCost(window.params, node);
      const entries = queryEntries(window.params, node);
      this._extras.windowed += sorting + entries.length;
      message = SlicedMessage.ofEntries(head, entries, tail);
    } else {
      // No index to read it off, and none built for one get: a pass over the children, in slices.
      message = SlicedMessage.ofScan(head, new WindowScan(window.params, node), tail);
    }
    this._answer(request, message, () => []);
  }

  /**
   * What sorting `node`'s children into the index of `params` will cost, in
   * children looked at: nothing when the node has it built already or its
   * children are in that order as they are. Reading the window off the index
   * costs its size besides.
   */
  private _sortingCost(params: QueryParams, node: TreeNode): number {
    if (!(node instanceof ChildrenNode) || isDefaultQuery(params)) return 0;
    const keyed =
      params.index === QueryIndex.Key ||
      (params.index === QueryIndex.Priority && node.prioritized === 0);
    if (keyed || node.hasIndex(indexDefinition(params))) return 0;
    return sortCost(node.size);
  }

  /** A fresh read decision, with what it read when the rules can say. */
  private _decideRead(path: PathSegments, query: unknown): ReadDecision {
    const rules = this._context.rules;
    const request = {
      path,
      auth: this._credentials.auth,
      root: treeView(this._context.database.root),
      now: this._context.now(),
      ...(isPlainObject(query) ? { query } : {}),
    };
    return rules.decideRead?.(request) ?? { allowed: rules.canRead(request), inputs: null };
  }

  /** Whether a listen of `subject` may be held now: a kept grant that applies, or a fresh decision. */
  private _listenAccess(subject: string, path: PathSegments, query: unknown): ListenAccess {
    if (this._credentials.admin) return { allowed: true };
    const auth = this._credentials.auth;
    const { decisions } = this._context.database;
    const shared = decisions.find(subject, auth, query);
    if (shared !== undefined) return { allowed: true, shared };
    if (decisions.refused(subject, auth, query)) return { allowed: false };
    const fresh = this._decideRead(path, query);
    if (!fresh.allowed && fresh.inputs !== null) {
      decisions.rememberRefusal(subject, fresh.inputs, auth, query);
    }
    return { allowed: fresh.allowed, fresh };
  }

  /** Lets an allowed listen hold the grant it was allowed by, kept for others to share where it can be. */
  private _hold(listen: HeldListen, access: ListenAccess): void {
    if (access.shared !== undefined) {
      this._listens.hold(listen, access.shared);
      return;
    }
    const inputs = access.fresh?.inputs ?? null;
    if (inputs === null || !access.allowed) {
      this._listens.hold(listen, null);
      return;
    }
    const { decisions } = this._context.database;
    const kept = decisions.keep(listen.subject, inputs, this._credentials.auth, listen.readQuery);
    this._listens.hold(listen, kept);
  }

  /** True when `listen` may stay; re-decides it (sharing kept grants) unless it holds one. */
  private _mayKeep(listen: HeldListen): boolean {
    if (listen.decision !== null) return true;
    const access = this._listenAccess(listen.subject, listen.path, listen.readQuery);
    if (access.allowed) this._hold(listen, access);
    return access.allowed;
  }

  private _revoke(listens: readonly HeldListen[]): boolean {
    const revoked = this._listens.revokeRefused(listens, (listen) => this._mayKeep(listen));
    for (const listen of revoked) this.send(revokeMessage(listen.path, listen.query));
    return revoked.length > 0;
  }

  /**
   * Revokes the listens the current credentials and tree no longer allow:
   * all of them after a change of credentials (no kept grant survives one),
   * or only those in `fed` (the ones a write is about to feed) that hold no
   * kept grant, since a kept one is exact until a write it read from.
   */
  recheckListens(fed?: FedListens): boolean {
    if (this._closed) return false;
    if (fed === undefined) this._listens.releaseDecisions();
    if (this._credentials.admin) return false;
    if (fed === undefined) return this._revoke(this._listens.all());
    if (this._listens.unkept.size === 0) return false;
    return this._revoke(this._listens.fedListens(fed));
  }

  /** Each listen held, and whether it holds a kept read grant; for diagnostics and tests. */
  listenDecisions(): { path: PathSegments; query?: unknown; kept: boolean }[] {
    return this._listens.all().map((listen) => ({
      path: listen.path,
      ...(listen.wire === undefined ? {} : { query: listen.wire }),
      kept: listen.decision !== null,
    }));
  }

  /** Decides again the listens whose kept grants a write made stale. */
  redecideListens(listens: readonly DecidedListen[]): boolean {
    if (this._closed || this._credentials.admin) return false;
    // Every decision this session holds was attached by its own SessionListens to a HeldListen.
    return this._revoke(listens as readonly HeldListen[]);
  }

  /** Sends the current data of every listen held, written in this connection's next turns. */
  resendListens(): void {
    const root = this._context.database.root;
    for (const listen of this._listens.held()) {
      const data =
        listen.tag === undefined ? nodeAt(root, listen.path) : (listen.window as TreeNode);
      this._answer(
        null,
        SlicedMessage.ofNode(...around(pushAround(listen.path, listen.tag), data)),
        () => [],
      );
    }
  }

  // Writes.

  private _checkSize(request: Request, data: unknown): RequestError | null {
    const limit = this._context.limits.maxWriteBytes;
    // A character takes at most 3 bytes in UTF-8: most writes need no exact count.
    if (request.size * 3 <= limit) return null;
    const bytes = Buffer.byteLength(JSON.stringify(data) ?? "", "utf8");
    if (bytes <= limit) return null;
    return new RequestError(
      Status.TooBig,
      `The write is ${bytes} bytes; at most ${limit} bytes may be written at once.`,
    );
  }

  private _canWrite(prepared: PreparedWrite): boolean {
    const { auth, admin } = this._credentials;
    if (admin) return true;
    return this._context.rules.canWrite({
      paths: prepared.paths,
      auth,
      before: treeView(this._context.database.root),
      after: treeView(prepared.after),
      now: prepared.now,
    });
  }

  /** What the write guard makes of a signed-in client's write; null when it has nothing to say. */
  private _guardedAttempt(prepared: PreparedWrite): GuardedAttempt | null {
    const guard = this._context.writeGuard;
    const { auth, admin } = this._credentials;
    if (guard === undefined || admin || auth === null) return null;
    return guard.attempt({
      paths: prepared.paths,
      before: this._context.database.root,
      after: prepared.after,
      uid: auth.uid,
      address: this._address,
      now: prepared.now,
    });
  }

  /**
   * True when `prepared` may be written. Otherwise answers `request` itself:
   * too_many_requests when the write guard holds it back, unjudged, or
   * permission_denied when the rules refuse it.
   */
  private _mayWrite(request: Request, prepared: PreparedWrite): boolean {
    const attempt = this._guardedAttempt(prepared);
    if (attempt !== null && attempt.refusal !== null) {
      this._respond(request, Status.TooManyRequests, attempt.refusal);
      return false;
    }
    const allowed = this._canWrite(prepared);
    attempt?.judged(allowed);
    if (!allowed) this._deny(request);
    return allowed;
  }

  private _prepare(
    action: Action,
    path: PathSegments,
    data: unknown,
  ): PreparedWrite | RequestError {
    const { database, now } = this._context;
    return action === Action.Merge || action === Action.OnDisconnectMerge
      ? prepareMerge(database.root, path, data, now())
      : prepareSet(database.root, path, data, now());
  }

  private _write(request: Request, action: Action.Put | Action.Merge): undefined {
    const path = parseWritePath(request.b.p);
    if (this._failed(request, path)) return;
    const data = request.b.d;
    if (this._failed(request, this._checkSize(request, data))) return;
    const hash = request.b.h;
    if (action === Action.Put && typeof hash === "string") {
      // A compare-and-set tells whether the stored value matches the hash, so it
      // needs read access to the location, decided before anything is hashed or
      // the data looked at: refused means permission_denied whatever was sent.
      // A priority is read with the node it belongs to.
      if (!this._canRead(path[path.length - 1] === PRIORITY_KEY ? path.slice(0, -1) : path)) {
        this._deny(request);
        return;
      }
      if (this._failed(request, this._compareHash(path, hash))) return;
    }
    const prepared = this._prepare(action, path, data);
    if (this._failedToPrepare(request, prepared)) return;
    if (!this._mayWrite(request, prepared)) return;
    const acknowledge = () => this._respond(request, Status.Ok);
    if (prepared.written.length > 0) {
      const fanOut = this._context.database.commit(
        this,
        prepared.base,
        prepared.written,
        prepared.after,
        { acknowledge, ...this._storageCharge() },
      );
      // A refused write did the store's work too, and is charged for it.
      this._extras.committed = true;
      if (fanOut instanceof StorageRefusal) {
        this._respond(request, Status.PermissionDenied, fanOut.message);
        return;
      }
      this._extras.deliveries = fanOut.deliveries;
      this._extras.deliveredBytes = fanOut.bytes;
    } else {
      acknowledge();
    }
  }

  /** The account this connection's writes are charged to: none for the operator or signed out. */
  private _storageCharge(): { charge?: StorageCharge } {
    const { auth, admin } = this._credentials;
    if (admin || auth === null) return {};
    return { charge: { uid: auth.uid, quotaBytes: this._context.limits.maxStoredBytesPerAccount } };
  }

  /**
   * Null when `hash` is the hash of what is stored at `path` (which the
   * client may read). Otherwise the transaction ran on stale data: the client
   * gets the current value to run it again on, and the datastale refusal.
   */
  private _compareHash(path: PathSegments, hash: string): RequestError | null {
    const current = nodeAt(this._context.database.root, path);
    const currentHash = hashWithin(current, MAX_HASHED_VALUES);
    if (currentHash === null) {
      return new RequestError(
        Status.TooBig,
        `Transactions work on locations of at most ${MAX_HASHED_VALUES} values; this one holds more.`,
      );
    }
    if (currentHash === hash) return null;
    this.send(new PushText("d", path, exportJson(current)).untagged());
    return new RequestError(Status.DataStale, "The data changed; run the transaction again.");
  }

  /** Answers a write that could not be prepared; a refusal that would tell about unreadable data is a denial. */
  private _failedToPrepare(
    request: Request,
    prepared: PreparedWrite | RequestError,
  ): prepared is RequestError {
    if (!(prepared instanceof RequestError)) return false;
    if (prepared.reveals !== undefined && !this._canRead(prepared.reveals)) this._deny(request);
    else this._respond(request, prepared.status, prepared.message);
    return true;
  }

  // onDisconnect.

  private _saveOnDisconnect(): void {
    this._context.database.onDisconnectStore.save({
      connectionId: this.id,
      auth: this._onDisconnectAuth.auth,
      admin: this._onDisconnectAuth.admin,
      writes: this._onDisconnect.writes(),
    });
  }

  private _onDisconnectRegister(
    request: Request,
    action: Action.OnDisconnectPut | Action.OnDisconnectMerge,
  ): undefined {
    const path = parseWritePath(request.b.p);
    if (this._failed(request, path)) return;
    const data = request.b.d;
    if (this._failed(request, this._checkSize(request, data))) return;
    // Checked now as if it ran now; checked again when it runs.
    const prepared = this._prepare(action, path, data);
    if (this._failedToPrepare(request, prepared)) return;
    // Whether it was accepted tells as much as a write would, so it is guarded as one.
    if (!this._mayWrite(request, prepared)) return;
    const entries =
      action === Action.OnDisconnectMerge
        ? parseMergePaths(path, data)
        : [{ rel: [] as PathSegments, raw: data }];
    if (this._failed(request, entries)) return;
    const queued = OnDisconnectOps.fromWrites(this._onDisconnect.writes());
    for (const entry of entries) queued.remember([...path, ...entry.rel], entry.raw);
    // Queued writes are kept on disk and read back at every start: one
    // connection may queue what one write may hold, however many paths it names.
    const limit = this._context.limits.maxWriteBytes;
    const bytes = Buffer.byteLength(JSON.stringify(queued.writes()), "utf8");
    if (bytes > limit) {
      this._respond(
        request,
        Status.TooBig,
        `The onDisconnect writes of this connection would take ${bytes} bytes; at most ${limit} bytes may be queued.`,
      );
      return;
    }
    this._onDisconnect = queued;
    this._onDisconnectAuth = { auth: this._credentials.auth, admin: this._credentials.admin };
    this._saveOnDisconnect();
    this._respond(request, Status.Ok);
  }

  private _onDisconnectCancel(request: Request): undefined {
    const path = parseRequestPath(request.b.p);
    if (this._failed(request, path)) return;
    this._onDisconnect.forget(path);
    this._saveOnDisconnect();
    this._respond(request, Status.Ok);
  }

  // Credentials.

  private async _authenticate(request: Request): Promise<void> {
    const credential = typeof request.b.cred === "string" ? request.b.cred : null;
    const verified =
      credential === null ? null : await this._context.tokenVerifier.verify(credential);
    if (this._closed) return;
    if (credential === null || verified === null || verified.expiresAt <= this._context.now()) {
      this._credentials.signOut();
      this._respond(request, Status.InvalidToken, "Invalid or expired credential.");
      return;
    }
    if (this._budget.signIn(verified.uid) === SignInOutcome.TooManyConnections) {
      this._respond(
        request,
        Status.TooManyRequests,
        `Too many connections for this account; at most ${this._context.limits.maxConnectionsPerUser} may be open at once.`,
      );
      return;
    }
    this._credentials.signIn(verified, credential);
    this._respond(request, Status.Ok, {
      auth: verified.token,
      expires: Math.floor(verified.expiresAt / 1000),
    });
  }

  private _adminAuthenticate(request: Request): undefined {
    if (!isAdminKey(request.b.cred, this._context.adminKeyDigest)) {
      this._credentials.signOut();
      this._respond(request, Status.InvalidToken, "Invalid credential.");
      return;
    }
    this._credentials.signInAsAdmin();
    this._respond(request, Status.Ok, { auth: null, admin: true });
  }

  /** Keeps the budget drawn on in step with who the connection speaks for. */
  private _credentialsChanged(): void {
    const { auth, admin } = this._credentials;
    if (admin) this._budget.signInUnlimited();
    else if (auth === null) this._budget.signOut();
    this.recheckListens();
  }

  /** The user this connection is signed in as, if any. */
  get uid(): string | null {
    return this._credentials.auth?.uid ?? null;
  }

  /**
   * Checks the connection's token again, after its user's account or a
   * session of it was revoked: a token no longer valid is revoked here at
   * once (`ac`, then the listens re-checked as for an expired one).
   */
  recheckCredentials(): Promise<void> {
    if (this._closed) return Promise.resolve();
    return this._credentials.recheck(this._context.tokenVerifier);
  }

  // Going away.

  /** The socket has closed (or is being dropped): runs the onDisconnect writes once. */
  closed(): void {
    if (this._closed) return;
    this._closed = true;
    this._inbox = [];
    this._inboxHead = 0;
    this._inboxChars = 0;
    this._output.clear();
    // Reading again lets a closing handshake complete; what arrives is dropped.
    if (this._paused) this._transport.resume();
    this._paused = false;
    this._budget.release();
    if (this._holding !== null) clearTimeout(this._holding);
    this._holding = null;
    this._credentials.dispose();
    this._listens.clear();
    const writes = this._onDisconnect.writes();
    if (writes.length === 0) return;
    const rights = this._onDisconnectAuth;
    this._context.database.runExclusive(() =>
      runOnDisconnectWrites(this._context, this.id, rights, writes),
    );
  }
}

/** The arguments of `SlicedMessage.ofNode` for `node` between the two halves of a message. */
function around(
  [head, tail]: readonly [string, string],
  node: TreeNode,
): [string, TreeNode, string] {
  return [head, node, tail];
}

/** The children of a window (none in a leaf or an empty one). */
function childCount(node: TreeNode): number {
  return node instanceof ChildrenNode ? node.size : 0;
}
