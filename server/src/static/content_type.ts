/**
 * The Content-Type of an app file from its extension, and whether it is
 * worth compressing (text formats; images, sounds and fonts are either
 * compressed already or gain little). Pure.
 */

interface TypeEntry {
  readonly type: string;
  readonly compressible: boolean;
}

const TYPES: Readonly<Record<string, TypeEntry>> = {
  html: { type: "text/html; charset=utf-8", compressible: true },
  js: { type: "text/javascript; charset=utf-8", compressible: true },
  mjs: { type: "text/javascript; charset=utf-8", compressible: true },
  css: { type: "text/css; charset=utf-8", compressible: true },
  json: { type: "application/json; charset=utf-8", compressible: true },
  map: { type: "application/json; charset=utf-8", compressible: true },
  webmanifest: { type: "application/manifest+json; charset=utf-8", compressible: true },
  txt: { type: "text/plain; charset=utf-8", compressible: true },
  svg: { type: "image/svg+xml", compressible: true },
  wasm: { type: "application/wasm", compressible: true },
  wav: { type: "audio/wav", compressible: true },
  png: { type: "image/png", compressible: false },
  jpg: { type: "image/jpeg", compressible: false },
  jpeg: { type: "image/jpeg", compressible: false },
  webp: { type: "image/webp", compressible: false },
  ico: { type: "image/x-icon", compressible: true },
  woff: { type: "font/woff", compressible: false },
  woff2: { type: "font/woff2", compressible: false },
  mp3: { type: "audio/mpeg", compressible: false },
};

const UNKNOWN: TypeEntry = { type: "application/octet-stream", compressible: false };

export function contentTypeOf(fileName: string): TypeEntry {
  const dot = fileName.lastIndexOf(".");
  const extension = dot < 0 ? "" : fileName.slice(dot + 1).toLowerCase();
  return Object.hasOwn(TYPES, extension) ? (TYPES[extension] ?? UNKNOWN) : UNKNOWN;
}
