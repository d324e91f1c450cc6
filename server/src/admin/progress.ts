/**
 * Progress of long work on the terminal's error stream, so the output stays
 * clean: on a terminal one line rewritten in place, elsewhere (a log, a cron
 * mail) a line every few seconds. The line itself is pure (`progressText`).
 */

export interface Progress {
  /** `done` of `total` units (null: the total is not known). */
  update(done: number, total: number | null): void;
  /** The last line, and the end of the rewritten one. */
  finish(): void;
}

const MB = 1024 * 1024;

/** "Backing up: 12.3 of 45.6 MB (27%)", or without a total "Exporting: 12.3 MB". */
export function progressText(label: string, done: number, total: number | null): string {
  const mb = (bytes: number) => (bytes / MB).toFixed(1);
  if (total === null || total <= 0) return `${label}: ${mb(done)} MB`;
  const percent = Math.min(100, Math.floor((done / total) * 100));
  return `${label}: ${mb(done)} of ${mb(total)} MB (${percent}%)`;
}

/** "Restoring: 1200 of 5000 rows (24%)". */
export function countText(label: string, done: number, total: number, unit: string): string {
  const percent = total <= 0 ? 100 : Math.min(100, Math.floor((done / total) * 100));
  return `${label}: ${done} of ${total} ${unit} (${percent}%)`;
}

export interface ProgressOutput {
  write(text: string): unknown;
  readonly isTTY?: boolean;
}

export function terminalProgress(
  describe: (done: number, total: number | null) => string,
  output: ProgressOutput = process.stderr,
  now: () => number = Date.now,
): Progress {
  const tty = output.isTTY === true;
  // A terminal redraws often; a log gets a line now and then. Work shorter than that shows nothing.
  const every = tty ? 100 : 5000;
  let last = now();
  let shown = "";
  let latest = "";
  const show = (text: string) => {
    if (tty) output.write(`\r${text.padEnd(shown.length)}`);
    else output.write(`${text}\n`);
    shown = text;
  };
  return {
    update(done, total) {
      latest = describe(done, total);
      const at = now();
      if (at - last < every) return;
      last = at;
      show(latest);
    },
    finish() {
      if (shown === "") return;
      if (latest !== shown) show(latest);
      if (tty) output.write("\n");
    },
  };
}
