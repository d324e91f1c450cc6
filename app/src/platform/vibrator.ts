/**
 * The vibration service on the web, over `navigator.vibrate`. Patterns come
 * in the wait-first form (wait, vibrate, wait, …); the web's form starts
 * with a vibration, so they are converted here. Browsers cap a pattern's
 * length and each entry's duration, so a long pattern is played as a chain
 * of shorter ones, split at pauses.
 */

export interface Vibrator {
  hasVibrator(): Promise<boolean>;
  hasCustomVibrationsSupport(): Promise<boolean>;
  /** Plays `pattern` (ms: wait, vibrate, wait, vibrate, …) once; resolves once it is started. */
  vibrate(pattern: readonly number[]): Promise<void>;
  cancel(): Promise<void>;
}

/** Entries a browser plays of one pattern (Chromium truncates after 99). */
const _MAX_ENTRIES = 99;
/** Longest entry a browser plays as given (Chromium clamps to 10 s). */
const _MAX_ENTRY_MS = 10_000;

/** The web form (vibrate, pause, vibrate, …) of a wait-first pattern. */
export function toWebPattern(pattern: readonly number[]): number[] {
  const ms = pattern.map((value) => Math.max(0, Math.round(value)));
  if (ms.length === 0) return [];
  return ms[0] === 0 ? ms.slice(1) : [0, ...ms];
}

/** A web pattern split into pieces a browser plays whole, each with its start (ms). */
export function vibrationChunks(web: readonly number[]): { at: number; pattern: number[] }[] {
  const chunks: { at: number; pattern: number[] }[] = [];
  let chunk: number[] = [];
  let at = 0;
  let elapsed = 0;
  web.forEach((ms, i) => {
    const isPause = i % 2 === 1;
    if (isPause && (ms > _MAX_ENTRY_MS || chunk.length + 2 > _MAX_ENTRIES)) {
      // The pause is waited by a timer between two pieces.
      if (chunk.length > 0) chunks.push({ at, pattern: chunk });
      chunk = [];
      elapsed += ms;
      at = elapsed;
      return;
    }
    chunk.push(ms);
    elapsed += ms;
  });
  if (chunk.length > 0) chunks.push({ at, pattern: chunk });
  return chunks;
}

type _Vibrate = (pattern: number | number[]) => boolean;

export class WebVibrator implements Vibrator {
  private _timers: ReturnType<typeof setTimeout>[] = [];

  constructor(
    private readonly _vibrate: _Vibrate | undefined = typeof globalThis.navigator?.vibrate ===
    "function"
      ? (pattern) => globalThis.navigator.vibrate(pattern)
      : undefined,
  ) {}

  async hasVibrator(): Promise<boolean> {
    return this._vibrate !== undefined;
  }

  async hasCustomVibrationsSupport(): Promise<boolean> {
    return this._vibrate !== undefined;
  }

  async vibrate(pattern: readonly number[]): Promise<void> {
    const vibrate = this._vibrate;
    if (!vibrate) return;
    this._clearTimers();
    const chunks = vibrationChunks(toWebPattern(pattern));
    const [first, ...rest] = chunks;
    if (!first) return;
    vibrate(first.pattern);
    for (const chunk of rest) {
      this._timers.push(setTimeout(() => vibrate(chunk.pattern), chunk.at));
    }
  }

  async cancel(): Promise<void> {
    this._clearTimers();
    this._vibrate?.(0);
  }

  private _clearTimers(): void {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers = [];
  }
}

let _shared: WebVibrator | null = null;

/** The app's one vibration service. */
export function sharedVibrator(): Vibrator {
  _shared ??= new WebVibrator();
  return _shared;
}
