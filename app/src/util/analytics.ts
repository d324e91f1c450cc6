/**
 * Analytics events, fire and forget. Every event goes to the debug log; when
 * a server is configured (`Analytics.useServer`), events are also batched and
 * POSTed to its "/__/analytics" endpoint. Nothing here is awaited by callers
 * and no failure reaches them.
 */
import { postJson } from "../platform/post_json";

export type AnalyticsParameters = Readonly<Record<string, string | number>>;

export interface AnalyticsEvent {
  readonly name: string;
  readonly parameters?: AnalyticsParameters;
  readonly time: number;
  readonly userId?: string;
}

/** Where events go; tests install a recording sink. */
export type AnalyticsSink = (event: AnalyticsEvent) => void;

const _FLUSH_DELAY_MS = 5000; // events wait at most this long before a POST
const _MAX_BATCH = 20; // a batch this large is sent at once
const _MAX_QUEUE = 500; // beyond this, while the server is unreachable, old events are dropped

function _debugSink(event: AnalyticsEvent): void {
  console.debug("analytics:", event.name, event.parameters ?? {});
}

/** Batches events and POSTs them as one JSON body `{ events: [...] }`. */
class _ServerSink {
  private _queue: AnalyticsEvent[] = [];
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly _url: string) {}

  readonly add = (event: AnalyticsEvent): void => {
    this._queue.push(event);
    if (this._queue.length > _MAX_QUEUE) this._queue.splice(0, this._queue.length - _MAX_QUEUE);
    if (this._queue.length >= _MAX_BATCH) this.flush();
    else this._timer ??= setTimeout(() => this.flush(), _FLUSH_DELAY_MS);
  };

  flush(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
    if (this._queue.length === 0) return;
    postJson(this._url, { events: this._queue });
    this._queue = [];
  }
}

let _sinks: AnalyticsSink[] = [_debugSink];
let _server: _ServerSink | undefined;
let _userId: string | undefined;

export const Analytics = {
  /** Logs the app-open event. */
  async init(): Promise<void> {
    Analytics.log("app_open");
  },

  log(name: string, parameters?: AnalyticsParameters): void {
    const event: AnalyticsEvent = {
      name,
      time: Date.now(),
      ...(parameters ? { parameters } : {}),
      ...(_userId ? { userId: _userId } : {}),
    };
    for (const sink of _sinks) {
      try {
        sink(event);
      } catch {
        // A failing sink never reaches the caller.
      }
    }
  },

  /** A screen view: the page name is the navigation path. */
  logScreenView(path: string): void {
    Analytics.log("screen_view", { screen_name: path });
  },

  setUserId(userId: string | undefined): void {
    _userId = userId;
  },

  /** Sends events to `origin` + "/__/analytics" from now on ("" is this page's own server). */
  useServer(origin: string): void {
    if (_server) return;
    const server = new _ServerSink(`${origin}/__/analytics`);
    _server = server;
    _sinks.push(server.add);
    globalThis.addEventListener?.("pagehide", () => server.flush());
  },

  /** Adds a sink; returns the function that removes it. */
  addSink(sink: AnalyticsSink): () => void {
    _sinks.push(sink);
    return () => {
      _sinks = _sinks.filter((s) => s !== sink);
    };
  },
};
