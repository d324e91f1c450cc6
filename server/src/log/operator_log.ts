/**
 * The server's operational log: one line per event, and never a flood. Each
 * line is kept to one line of at most `MAX_LINE_CHARS` (control characters
 * escaped), and lines of one shape (the same words once quoted values and
 * numbers are set aside, as repeated refusals of one kind are) are printed
 * at most `perShape` times per window, all lines together at most `total`
 * times; what is held back is counted and summed up when the window ends
 * ("… 4312 more like: …"). Wrapping a log made here again returns it as it is.
 */

export type LogLine = (line: string) => void;

export interface OperatorLogOptions {
  /** Lines of one shape printed per window; default 10. */
  readonly perShape?: number;
  /** Lines of every shape together printed per window; default 200. */
  readonly total?: number;
  /** Length of a window in ms; default one minute. */
  readonly windowMs?: number;
  /** Starts the timer that ends a window; by default an unref'd setTimeout. */
  readonly setTimer?: (run: () => void, ms: number) => void;
}

/** Longest line printed; longer ones are cut with their length noted. */
export const MAX_LINE_CHARS = 1000;
/** Shapes told apart in one window; further ones are counted together. */
const MAX_SHAPES = 1000;
/** Held-back shapes summed up one by one; the rest in one line. */
const MAX_SUMMARIES = 20;
const SHAPE_CHARS = 60;
const OTHER_SHAPE = "";

const limitedLogs = new WeakSet<LogLine>();

function defaultTimer(run: () => void, ms: number): void {
  setTimeout(run, ms).unref();
}

/** `line` as one line of at most MAX_LINE_CHARS characters. */
export function singleLine(line: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters escaped
  const escaped = line.replace(/[\u0000-\u001f\u007f]/g, (c) => {
    return `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`;
  });
  if (escaped.length <= MAX_LINE_CHARS) return escaped;
  return `${escaped.slice(0, MAX_LINE_CHARS)}… (${escaped.length} characters)`;
}

/** What lines of one kind have in common: quoted values and numbers set aside, the start. */
export function lineShape(line: string): string {
  return line
    .replace(/"(?:[^"\\]|\\.)*"/g, '""')
    .replace(/\d+/g, "#")
    .slice(0, SHAPE_CHARS);
}

interface HeldBack {
  count: number;
  last: string;
}

export function operatorLog(sink: LogLine, options: OperatorLogOptions = {}): LogLine {
  if (limitedLogs.has(sink)) return sink;
  const perShape = options.perShape ?? 10;
  const total = options.total ?? 200;
  const windowMs = options.windowMs ?? 60_000;
  const setTimer = options.setTimer ?? defaultTimer;
  let open = false;
  let printed = 0;
  const printedByShape = new Map<string, number>();
  const heldBack = new Map<string, HeldBack>();

  const endWindow = (): void => {
    open = false;
    printed = 0;
    printedByShape.clear();
    let summed = 0;
    let others = 0;
    for (const [shape, held] of heldBack) {
      if (shape === OTHER_SHAPE || summed === MAX_SUMMARIES) {
        others += held.count;
      } else {
        summed += 1;
        sink(`… ${held.count} more like: ${held.last}`);
      }
    }
    heldBack.clear();
    if (others > 0) sink(`… ${others} more lines of other kinds`);
  };

  const log: LogLine = (text) => {
    const line = singleLine(text);
    if (!open) {
      open = true;
      setTimer(endWindow, windowMs);
    }
    let shape = lineShape(line);
    if (!printedByShape.has(shape) && printedByShape.size >= MAX_SHAPES) shape = OTHER_SHAPE;
    const count = printedByShape.get(shape) ?? 0;
    if (count < perShape && printed < total) {
      printedByShape.set(shape, count + 1);
      printed += 1;
      sink(line);
      return;
    }
    if (!heldBack.has(shape) && heldBack.size >= MAX_SHAPES) shape = OTHER_SHAPE;
    const held = heldBack.get(shape);
    if (held === undefined) heldBack.set(shape, { count: 1, last: line });
    else {
      held.count += 1;
      held.last = line;
    }
  };
  limitedLogs.add(log);
  return log;
}
