/**
 * The operator's endpoint for the whole database, under
 * `/__/admin/database/`, for the admin command line: `backup` (POST: a
 * consistent copy of the SQLite file, see store/database_backup), `export`
 * (GET: the tree as JSON in the export form, with priorities) and `import`
 * (POST the same form: it replaces the tree in one write, which every open
 * client sees; refused while the tree holds users or messages unless
 * `?replace=true`). Every request must carry the admin key as a bearer
 * token. Not meant for browsers: no CORS headers.
 */
import { randomUUID } from "node:crypto";
import { once } from "node:events";
import { createReadStream, readdirSync, rmSync, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import { pipeline } from "node:stream/promises";
import { hasAdminBearer } from "../connection/admin_bearer.js";
import type { RealtimeDatabase } from "../database/realtime_database.js";
import { StorageRefusal } from "../database/storage_quota.js";
import type { HttpHandler } from "../ports/http_handler.js";
import { backupDatabase } from "../store/database_backup.js";
import { exportText } from "../tree/export_text.js";
import { nodeFromJson } from "../tree/node_json.js";
import { resolveServerValues } from "../tree/server_values.js";
import { HOSTED_LIMITS } from "../tree/tree_limits.js";
import { isEmpty, LeafNode, nodeAt, type TreeNode } from "../tree/tree_node.js";
import { validateValue } from "../tree/validate_value.js";
import { ValidationError } from "../tree/validation_error.js";

export const ADMIN_DATABASE_PATH = "/__/admin/database";
export const BACKUP_PATH = `${ADMIN_DATABASE_PATH}/backup`;
export const EXPORT_PATH = `${ADMIN_DATABASE_PATH}/export`;
export const IMPORT_PATH = `${ADMIN_DATABASE_PATH}/import`;

/** The largest import, as the hosted REST API takes at most 256 MB in one write. */
export const MAX_IMPORT_BYTES = 256 * 1024 * 1024;

/** The time the copy or snapshot was taken, in ms since the epoch. */
export const TAKEN_AT_HEADER = "x-tapline-taken-at";

/** What an import may not replace without `replace=true`: what users made. */
const USER_DATA = ["users", "roomMessages"] as const;

const TEMP_PREFIX = ".backup-";
const TEMP_SUFFIX = ".partial";

export interface DatabaseAdminOptions {
  readonly database: RealtimeDatabase;
  /** Where the copies are made before they are sent (the data directory). */
  readonly dataDir: string;
  readonly adminKeyDigest: Buffer;
  readonly log: (line: string) => void;
  readonly now?: () => number;
  readonly maxImportBytes?: number;
}

class EndpointError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function sendJson(response: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(text),
    "Cache-Control": "no-store",
  });
  response.end(text);
}

function megabytes(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** Copies left by a run that ended while sending one. */
function removeLeftCopies(dataDir: string): void {
  let names: string[];
  try {
    names = readdirSync(dataDir);
  } catch {
    return;
  }
  for (const name of names) {
    if (name.startsWith(TEMP_PREFIX) && name.includes(TEMP_SUFFIX)) {
      rmSync(join(dataDir, name), { force: true });
    }
  }
}

export function databaseAdminHandler(options: DatabaseAdminOptions): HttpHandler {
  const now = options.now ?? Date.now;
  removeLeftCopies(options.dataDir);

  async function backup(response: ServerResponse): Promise<void> {
    const file = join(options.dataDir, `${TEMP_PREFIX}${randomUUID()}${TEMP_SUFFIX}`);
    try {
      await backupDatabase(options.database.db, file);
      const takenAt = now();
      const size = statSync(file).size;
      response.writeHead(200, {
        "Content-Type": "application/vnd.sqlite3",
        "Content-Length": size,
        "Cache-Control": "no-store",
        [TAKEN_AT_HEADER]: String(takenAt),
      });
      // Ends with the answer, also when the command line goes away halfway.
      await pipeline(createReadStream(file), response);
      options.log(`Backup of ${megabytes(size)} sent`);
    } finally {
      rmSync(file, { force: true });
    }
  }

  async function exportTree(response: ServerResponse): Promise<void> {
    // The root of this moment: later writes make new roots and leave it as it is.
    const snapshot = options.database.root;
    response.writeHead(200, {
      "Content-Type": "application/json; charset=utf-8",
      "Cache-Control": "no-store",
      [TAKEN_AT_HEADER]: String(now()),
    });
    let closed = false;
    response.once("close", () => {
      closed = true;
    });
    let sent = 0;
    for (const piece of exportText(snapshot)) {
      if (closed) return;
      sent += piece.length;
      if (!response.write(piece)) {
        await Promise.race([once(response, "drain"), once(response, "close")]);
      }
    }
    response.end("\n");
    options.log(`Export of ${megabytes(sent)} sent`);
  }

  async function importTree(
    request: IncomingMessage,
    response: ServerResponse,
    replace: boolean,
  ): Promise<void> {
    const limit = options.maxImportBytes ?? MAX_IMPORT_BYTES;
    const text = await readLimited(request, limit);
    let raw: unknown;
    try {
      raw = JSON.parse(text);
    } catch (error) {
      throw new EndpointError(400, `the file is not JSON: ${(error as Error).message}`);
    }
    const valid = validateValue(raw, HOSTED_LIMITS, []);
    if (valid instanceof ValidationError) throw new EndpointError(400, valid.message);
    const at = now();
    const resolved = resolveServerValues(valid, () => null, at);
    if (resolved instanceof ValidationError) throw new EndpointError(400, resolved.message);
    const { database } = options;
    const held = USER_DATA.filter((key) => !isEmpty(nodeAt(database.root, [key])));
    if (held.length > 0 && !replace) {
      throw new EndpointError(
        409,
        `the database holds ${held.join(" and ")}; an import replaces everything: add --replace to go ahead`,
      );
    }
    const tree = nodeFromJson(resolved);
    const refusals: StorageRefusal[] = [];
    database.runExclusive(() => {
      const outcome = database.commit(null, [], [[]], tree);
      if (outcome instanceof StorageRefusal) refusals.push(outcome);
    });
    // The operator is held to the ceiling too: past it, the server could not load its data again.
    const refusal = refusals[0];
    if (refusal !== undefined) {
      throw new EndpointError(507, `the import does not fit: ${refusal.message}`);
    }
    const values = countLeaves(tree);
    options.log(`Import replaced the database tree: ${values} values, ${megabytes(text.length)}`);
    sendJson(response, 200, { values });
  }

  return async (request, response) => {
    const pathname = (request.url ?? "").split("?")[0] ?? "";
    if (pathname !== ADMIN_DATABASE_PATH && !pathname.startsWith(`${ADMIN_DATABASE_PATH}/`)) {
      return false;
    }
    try {
      if (!hasAdminBearer(request, options.adminKeyDigest)) {
        response.setHeader("WWW-Authenticate", "Bearer");
        throw new EndpointError(401, "the admin key is required");
      }
      const method = request.method ?? "";
      if (pathname === BACKUP_PATH && method === "POST") await backup(response);
      else if (pathname === EXPORT_PATH && method === "GET") await exportTree(response);
      else if (pathname === IMPORT_PATH && method === "POST") {
        const query = new URLSearchParams((request.url ?? "").split("?")[1] ?? "");
        await importTree(request, response, query.get("replace") === "true");
      } else if ([BACKUP_PATH, EXPORT_PATH, IMPORT_PATH].includes(pathname)) {
        throw new EndpointError(405, `${method} is not allowed here`);
      } else throw new EndpointError(404, "no such admin operation");
    } catch (error) {
      if (!(error instanceof EndpointError)) {
        options.log(`Admin ${request.method} ${pathname} failed: ${(error as Error).message}`);
      }
      if (response.headersSent) {
        // Part of the answer is out: cut it off, so the command line sees it unfinished.
        response.destroy();
        return true;
      }
      const status = error instanceof EndpointError ? error.status : 500;
      const message = error instanceof EndpointError ? error.message : "the operation failed";
      if (status === 413) response.setHeader("Connection", "close");
      sendJson(response, status, { error: { code: status, message } });
    }
    return true;
  };
}

/** The body, refused once it passes `limit` bytes. */
async function readLimited(request: IncomingMessage, limit: number): Promise<string> {
  const tooBig = new EndpointError(
    413,
    `the file is larger than the ${megabytes(limit)} an import may be`,
  );
  if (Number(request.headers["content-length"] ?? 0) > limit) throw tooBig;
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) throw tooBig;
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString("utf8");
}

function countLeaves(root: TreeNode): number {
  let count = 0;
  const stack: TreeNode[] = [root];
  for (let node = stack.pop(); node !== undefined; node = stack.pop()) {
    if (node instanceof LeafNode) count++;
    else
      node.children.forEach((_key, child) => {
        stack.push(child);
      });
  }
  return count;
}
