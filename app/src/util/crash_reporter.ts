/**
 * Records errors nobody caught, and lets the app go on. Each goes to the
 * debug log as one line; when a server is configured (`useServer`) it is
 * also POSTed to its "/__/crash" endpoint. Reports are bounded in size and
 * in number per run, so an error in a loop cannot flood the server.
 */
import { postJson } from "../platform/post_json";

const _MAX_REPORTS = 50;
const _MAX_TEXT = 8000;

export interface CrashReport {
  readonly message: string;
  readonly stack?: string;
  readonly fatal: boolean;
  readonly time: number;
  readonly path?: string;
}

let _enabled = false;
let _crashUrl: string | undefined;
let _sent = 0;

function _text(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  try {
    return typeof value === "string" ? value : (JSON.stringify(value) ?? String(value));
  } catch {
    return String(value);
  }
}

function _clip(text: string): string {
  return text.length > _MAX_TEXT ? `${text.slice(0, _MAX_TEXT)}…` : text;
}

export const CrashReporter = {
  async setCollectionEnabled(enabled: boolean): Promise<void> {
    _enabled = enabled;
  },

  /** Sends reports to `origin` + "/__/crash" from now on ("" is this page's own server). */
  useServer(origin: string): void {
    _crashUrl = `${origin}/__/crash`;
  },

  recordError(error: unknown, stack: string | undefined, fatal: boolean): void {
    const message = _clip(_text(error));
    const trace = stack ?? (error instanceof Error ? error.stack : undefined);
    console.error(`${fatal ? "Fatal" : "Error"}: ${message}`, trace ?? "");
    if (!_enabled || !_crashUrl || _sent >= _MAX_REPORTS) return;
    _sent += 1;
    const report: CrashReport = {
      message,
      fatal,
      time: Date.now(),
      ...(trace ? { stack: _clip(trace) } : {}),
      ...(globalThis.location ? { path: globalThis.location.pathname } : {}),
    };
    postJson(_crashUrl, report);
  },

  /** Records uncaught errors and unhandled rejections of `target`, marking them handled. */
  install(target: Pick<Window, "addEventListener">): void {
    target.addEventListener("error", (event: ErrorEvent) => {
      CrashReporter.recordError(event.error ?? event.message, undefined, true);
      event.preventDefault();
    });
    target.addEventListener("unhandledrejection", (event: PromiseRejectionEvent) => {
      CrashReporter.recordError(event.reason, undefined, false);
      event.preventDefault();
    });
  },
};
