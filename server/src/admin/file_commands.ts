/**
 * The operator's commands for the database as a whole. `backup` and
 * `export` fetch from the running server's admin endpoint into a file,
 * written beside it as FILE.partial and renamed once complete, so that an
 * interrupted one never looks finished; `import` sends such an export;
 * `restore` puts a backup in place of the data directory's database while
 * no server runs. Each shows its progress on the error stream.
 */
import { once } from "node:events";
import { createWriteStream, existsSync, readFileSync, renameSync, rmSync } from "node:fs";
import { finished } from "node:stream/promises";
import {
  BACKUP_PATH,
  EXPORT_PATH,
  IMPORT_PATH,
  MAX_IMPORT_BYTES,
  TAKEN_AT_HEADER,
} from "../maintenance/database_admin_endpoint.js";
import { backupFileProblem } from "../store/database_backup.js";
import { DatabaseInUseError } from "../store/open_database_file.js";
import { RestoreError, restoreDatabase } from "../store/restore_database.js";
import { HOSTED_LIMITS } from "../tree/tree_limits.js";
import { validateValue } from "../tree/validate_value.js";
import { ValidationError } from "../tree/validation_error.js";
import { AdminError, refusal } from "./admin_client.js";
import { countText, type Progress, progressText, terminalProgress } from "./progress.js";
import { formatTime } from "./text_table.js";

/** How long the server may stay silent: before its answer starts (a large backup), and between pieces. */
const FIRST_BYTE_TIMEOUT_MS = 10 * 60_000;
const SILENCE_TIMEOUT_MS = 60_000;
/** Bytes of an import handed to the connection at a time. */
const UPLOAD_PIECE_BYTES = 256 * 1024;

export interface Connection {
  readonly server: string;
  readonly adminKey: string;
}

/** Aborts a transfer when the server says nothing for too long; `touch()` on every piece. */
class Watchdog {
  readonly controller = new AbortController();
  private _timer: NodeJS.Timeout;

  constructor(first: number) {
    this._timer = this._arm(first);
  }

  touch(): void {
    clearTimeout(this._timer);
    this._timer = this._arm(SILENCE_TIMEOUT_MS);
  }

  stop(): void {
    clearTimeout(this._timer);
  }

  private _arm(ms: number): NodeJS.Timeout {
    return setTimeout(() => this.controller.abort(new Error("the server went silent")), ms);
  }
}

async function open(
  connection: Connection,
  watchdog: Watchdog,
  method: string,
  path: string,
  body?: ReadableStream<Uint8Array>,
): Promise<Response> {
  let response: Response;
  try {
    response = await fetch(connection.server + path, {
      method,
      headers: {
        Authorization: `Bearer ${connection.adminKey}`,
        ...(body === undefined ? {} : { "Content-Type": "application/json" }),
      },
      signal: watchdog.controller.signal,
      ...(body === undefined ? {} : { body, duplex: "half" as const }),
    });
  } catch (error) {
    throw new AdminError(
      `cannot reach the server at ${connection.server}: ${(error as Error).message}`,
    );
  }
  watchdog.touch();
  if (!response.ok) throw refusal(response.status, await response.text());
  return response;
}

function checkTarget(file: string, overwrite: boolean): string {
  if (existsSync(file) && !overwrite) {
    throw new AdminError(`${file} exists already: choose another name, or add --overwrite`);
  }
  return `${file}.partial`;
}

/** Streams the answer's body into `partial`; returns its length. */
async function receive(
  response: Response,
  partial: string,
  watchdog: Watchdog,
  progress: Progress,
): Promise<number> {
  const total = Number(response.headers.get("content-length") ?? Number.NaN);
  const out = createWriteStream(partial, { mode: 0o600 });
  const failed = new Promise<never>((_, reject) => out.once("error", reject));
  failed.catch(() => {});
  let bytes = 0;
  try {
    const body = response.body;
    if (body === null) throw new AdminError("the server sent nothing");
    try {
      for await (const piece of body as unknown as AsyncIterable<Uint8Array>) {
        watchdog.touch();
        bytes += piece.length;
        if (!out.write(piece)) await Promise.race([once(out, "drain"), failed]);
        progress.update(bytes, Number.isFinite(total) ? total : null);
      }
    } catch (error) {
      if (error instanceof AdminError) throw error;
      const cause = (error as Error).message;
      throw new AdminError(`the transfer broke off after ${megabytes(bytes)}: ${cause}`);
    }
    if (Number.isFinite(total) && bytes !== total) {
      throw new AdminError(`the server sent ${bytes} of the ${total} bytes it announced`);
    }
    out.end();
    await Promise.race([finished(out), failed]);
    return bytes;
  } catch (error) {
    out.destroy();
    rmSync(partial, { force: true });
    if (error instanceof AdminError) throw error;
    const code = (error as NodeJS.ErrnoException).code;
    throw new AdminError(`cannot write ${partial} (${code ?? (error as Error).message})`);
  } finally {
    progress.finish();
  }
}

function takenAt(response: Response): string {
  return formatTime(Number(response.headers.get(TAKEN_AT_HEADER)));
}

function megabytes(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

export async function backup(
  connection: Connection,
  file: string,
  overwrite: boolean,
  note: (line: string) => void,
): Promise<string> {
  const partial = checkTarget(file, overwrite);
  const watchdog = new Watchdog(FIRST_BYTE_TIMEOUT_MS);
  try {
    note("The server is copying its database…");
    const response = await open(connection, watchdog, "POST", BACKUP_PATH);
    const bytes = await receive(
      response,
      partial,
      watchdog,
      terminalProgress((done, total) => progressText("Receiving the backup", done, total)),
    );
    const problem = backupFileProblem(partial);
    if (problem !== null) {
      rmSync(partial, { force: true });
      throw new AdminError(`the backup the server sent is unusable: ${problem}`);
    }
    renameSync(partial, file);
    return `Backed up the database to ${file} (${megabytes(bytes)}, taken at ${takenAt(response)}).`;
  } finally {
    watchdog.stop();
  }
}

export async function exportTree(
  connection: Connection,
  file: string,
  overwrite: boolean,
): Promise<string> {
  const partial = checkTarget(file, overwrite);
  const watchdog = new Watchdog(FIRST_BYTE_TIMEOUT_MS);
  try {
    const response = await open(connection, watchdog, "GET", EXPORT_PATH);
    const bytes = await receive(
      response,
      partial,
      watchdog,
      terminalProgress((done) => progressText("Exporting", done, null)),
    );
    renameSync(partial, file);
    return `Exported the database tree to ${file} (${megabytes(bytes)}, taken at ${takenAt(response)}).`;
  } finally {
    watchdog.stop();
  }
}

/** The file's text, checked to be a tree the database can hold; an error text says why not. */
function readExport(file: string): Buffer {
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new AdminError(
      code === "ENOENT" ? `there is no file ${file}` : `cannot read ${file} (${code})`,
    );
  }
  if (bytes.length > MAX_IMPORT_BYTES) {
    throw new AdminError(
      `${file} is ${megabytes(bytes.length)}; an import may be at most ${megabytes(MAX_IMPORT_BYTES)}`,
    );
  }
  let json: unknown;
  try {
    json = JSON.parse(bytes.toString("utf8"));
  } catch (error) {
    throw new AdminError(`${file} is not JSON: ${(error as Error).message}`);
  }
  const valid = validateValue(json, HOSTED_LIMITS, []);
  if (valid instanceof ValidationError) {
    throw new AdminError(`${file} is not a database tree: ${valid.message}`);
  }
  return bytes;
}

export async function importTree(
  connection: Connection,
  file: string,
  replace: boolean,
): Promise<string> {
  const bytes = readExport(file);
  const progress = terminalProgress((done, total) => progressText("Sending", done, total));
  let offset = 0;
  const watchdog = new Watchdog(FIRST_BYTE_TIMEOUT_MS);
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (offset >= bytes.length) {
        controller.close();
        return;
      }
      const end = Math.min(offset + UPLOAD_PIECE_BYTES, bytes.length);
      controller.enqueue(bytes.subarray(offset, end));
      offset = end;
      watchdog.touch();
      progress.update(offset, bytes.length);
    },
  });
  try {
    const path = `${IMPORT_PATH}${replace ? "?replace=true" : ""}`;
    let response: Response;
    try {
      response = await open(connection, watchdog, "POST", path, body);
    } finally {
      progress.finish();
    }
    const answer = (await response.json()) as { values?: unknown };
    return `Imported ${file}: the database tree now holds ${String(answer.values)} values.`;
  } finally {
    watchdog.stop();
  }
}

export function restore(dataDir: string, file: string): string {
  const progress = terminalProgress((done, total) =>
    countText("Restoring", done, total ?? done, "rows"),
  );
  try {
    const result = restoreDatabase(dataDir, file, ({ copiedRows, totalRows }) =>
      progress.update(copiedRows, totalRows),
    );
    const kept = result.keptAs === null ? "" : ` The data it replaced is kept in ${result.keptAs}.`;
    return `Restored ${file} into ${dataDir} (${result.rows} rows).${kept}`;
  } catch (error) {
    if (error instanceof RestoreError || error instanceof DatabaseInUseError) {
      throw new AdminError(error.message);
    }
    throw error;
  } finally {
    progress.finish();
  }
}
