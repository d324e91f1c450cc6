/**
 * Serves the built app from its folder: content-hashed files under
 * `/assets/` cached for a year as immutable, everything else (`index.html`,
 * the service worker, sounds) revalidated on every use; text files
 * compressed with Brotli or gzip as the client accepts, each coding made
 * once per file version and kept in memory (made for every file of the build
 * right after start, so that no visitor waits for the slow Brotli level); the
 * app's routes answered with
 * `index.html`. Nothing outside the folder is reachable: the path is checked
 * before it touches the disk and the real path of each file again after.
 * Every answer carries the app's security headers; source maps are served
 * only when the operator asks for them.
 */
import { createHash } from "node:crypto";
import { readdir, readFile, realpath, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join, relative as relativePath, sep } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, gzip, constants as zlibConstants } from "node:zlib";
import type { HttpHandler } from "../ports/http_handler.js";
import { HASHED_ASSET_CACHE_CONTROL, REVALIDATE_CACHE_CONTROL } from "./cache_control.js";
import { ContentEncoding, chooseEncoding } from "./content_encoding.js";
import { contentTypeOf } from "./content_type.js";
import { APP_SECURITY_HEADERS } from "./security_headers.js";
import { HASHED_ASSETS_PREFIX, isAppRoute, isServerPath, staticPath } from "./static_path.js";

const IMMUTABLE = HASHED_ASSET_CACHE_CONTROL;
const REVALIDATE = REVALIDATE_CACHE_CONTROL;
/** Below this many bytes compression saves less than its headers cost. */
const MIN_COMPRESS_BYTES = 1024;
const INDEX_FILE = "index.html";

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

interface LoadedFile {
  readonly mtimeMs: number;
  readonly size: number;
  readonly body: Buffer;
  readonly etag: string;
  readonly type: string;
  readonly compressible: boolean;
  readonly variants: Map<ContentEncoding, Promise<Buffer>>;
}

export interface AppFilesOptions {
  /** The build folder (holds index.html). */
  readonly root: string;
  readonly log?: (line: string) => void;
  /** Compress every file of the build in the background right away (default true). */
  readonly precompress?: boolean;
  /**
   * Serve the build's source maps (default false: they show the app's
   * source to anyone, and only developer tools fetch them).
   */
  readonly sourceMaps?: boolean;
}

/** Source maps are fetched only by developer tools: not worth compressing ahead. */
const SOURCE_MAP = /\.map$/;

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  // a name too long for the file system names no file either
  return code === "ENOENT" || code === "ENOTDIR" || code === "EISDIR" || code === "ENAMETOOLONG";
}

function compress(body: Buffer, encoding: ContentEncoding): Promise<Buffer> {
  switch (encoding) {
    case ContentEncoding.Brotli:
      return brotli(body, {
        params: {
          [zlibConstants.BROTLI_PARAM_QUALITY]: 11,
          [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      });
    case ContentEncoding.Gzip:
      return gzipAsync(body, { level: 9 });
    case ContentEncoding.Identity:
      return Promise.resolve(body);
  }
}

export function appFilesHandler(options: AppFilesOptions): HttpHandler {
  const log = options.log ?? ((line: string) => console.error(line));
  const files = new Map<string, LoadedFile>();
  const rootReal = realpath(options.root);

  /** The current version of a build file, or null when there is none. */
  async function load(relative: string): Promise<LoadedFile | null> {
    const root = await rootReal;
    let real: string;
    try {
      real = await realpath(join(root, relative));
    } catch (error) {
      if (!isMissing(error)) throw error;
      // a file a new build removed (an old hashed asset) leaves the memory too
      files.delete(relative);
      return null;
    }
    // a symbolic link inside the build must not lead out of it
    if (!real.startsWith(root + sep)) return null;
    const info = await stat(real);
    if (!info.isFile()) return null;
    const cached = files.get(relative);
    if (cached !== undefined && cached.mtimeMs === info.mtimeMs && cached.size === info.size) {
      return cached;
    }
    const body = await readFile(real);
    const { type, compressible } = contentTypeOf(relative);
    const loaded: LoadedFile = {
      mtimeMs: info.mtimeMs,
      size: body.length,
      body,
      etag: createHash("sha256").update(body).digest("base64url").slice(0, 22),
      type,
      compressible: compressible && body.length >= MIN_COMPRESS_BYTES,
      variants: new Map(),
    };
    files.set(relative, loaded);
    return loaded;
  }

  function variant(file: LoadedFile, encoding: ContentEncoding): Promise<Buffer> {
    let made = file.variants.get(encoding);
    if (made === undefined) {
      made = compress(file.body, encoding);
      file.variants.set(encoding, made);
      // a failed compression is not kept: the next request tries again
      made.catch(() => file.variants.delete(encoding));
    }
    return made;
  }

  async function send(
    request: IncomingMessage,
    response: ServerResponse,
    file: LoadedFile,
    cacheControl: string,
  ): Promise<void> {
    const encoding = file.compressible
      ? chooseEncoding(request.headers["accept-encoding"])
      : ContentEncoding.Identity;
    let body = file.body;
    if (encoding !== ContentEncoding.Identity) {
      try {
        body = await variant(file, encoding);
      } catch (error) {
        log(`Compressing an app file failed, sending it as it is: ${(error as Error).message}`);
      }
    }
    const sentEncoding = body === file.body ? ContentEncoding.Identity : encoding;
    const etag =
      sentEncoding === ContentEncoding.Identity
        ? `"${file.etag}"`
        : `"${file.etag}-${sentEncoding}"`;
    const headers: Record<string, string> = {
      ...APP_SECURITY_HEADERS,
      "Content-Type": file.type,
      "Cache-Control": cacheControl,
      ETag: etag,
    };
    if (file.compressible) headers.Vary = "Accept-Encoding";
    const ifNoneMatch = request.headers["if-none-match"];
    if (ifNoneMatch?.split(",").some((tag) => tag.trim() === etag)) {
      response.writeHead(304, headers);
      response.end();
      return;
    }
    if (sentEncoding !== ContentEncoding.Identity) headers["Content-Encoding"] = sentEncoding;
    headers["Content-Length"] = String(body.length);
    response.writeHead(200, headers);
    response.end(request.method === "HEAD" ? undefined : body);
  }

  function notFound(response: ServerResponse): void {
    response.writeHead(404, {
      ...APP_SECURITY_HEADERS,
      "Content-Type": "text/plain; charset=utf-8",
      "Cache-Control": REVALIDATE,
    });
    response.end("Not found");
  }

  /** Makes both codings of every compressible file, one file at a time, in the background. */
  async function precompress(): Promise<void> {
    const root = await rootReal;
    const entries = await readdir(root, { recursive: true, withFileTypes: true });
    for (const entry of entries) {
      if (!entry.isFile() || SOURCE_MAP.test(entry.name)) continue;
      const relative = relativePath(root, join(entry.parentPath, entry.name)).split(sep).join("/");
      if (staticPath(`/${relative}`).kind === "refused") continue;
      const file = await load(relative);
      if (file === null || !file.compressible) continue;
      await Promise.all([
        variant(file, ContentEncoding.Brotli),
        variant(file, ContentEncoding.Gzip),
      ]);
    }
  }

  if (options.precompress ?? true) {
    precompress().catch((error: unknown) => {
      log(`Compressing the app's files ahead failed: ${(error as Error).message}`);
    });
  }

  return async (request, response) => {
    if (request.method !== "GET" && request.method !== "HEAD") return false;
    let pathname: string;
    try {
      pathname = new URL(request.url ?? "/", "http://localhost").pathname;
    } catch {
      return false;
    }
    if (isServerPath(pathname)) return false;
    const path = staticPath(pathname);
    if (path.kind === "refused" || (SOURCE_MAP.test(pathname) && options.sourceMaps !== true)) {
      notFound(response);
      return true;
    }
    const file = await load(path.relative);
    if (file !== null) {
      const hashed = pathname.startsWith(HASHED_ASSETS_PREFIX);
      await send(request, response, file, hashed ? IMMUTABLE : REVALIDATE);
      return true;
    }
    if (isAppRoute(pathname)) {
      const index = await load(INDEX_FILE);
      if (index === null) {
        log(`The app's ${INDEX_FILE} is missing from ${options.root}: build the app first`);
        notFound(response);
      } else {
        await send(request, response, index, REVALIDATE);
      }
      return true;
    }
    notFound(response);
    return true;
  };
}
