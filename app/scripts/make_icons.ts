/**
 * Draws the app's icons from the one source drawing, icons/tapline_icon.svg,
 * with the system's Chromium as the rasteriser: the plain icons of the web
 * app manifest (192 and 512 px), maskable ones (the drawing inside the safe
 * zone on a full-bleed background), the Apple touch icon and the favicons
 * (SVG, and an ICO holding 16, 32 and 48 px PNGs). Writes into public/icons
 * and public/; run `npm run icons -w app` after changing the drawing.
 */
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { delimiter, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

const appDir = join(dirname(fileURLToPath(import.meta.url)), "..");
const source = readFileSync(join(appDir, "icons", "tapline_icon.svg"), "utf8");
const BACKGROUND = /<rect width="512" height="512" rx="\d+" fill="(#[0-9A-Fa-f]{6})"\/>/;
const background = BACKGROUND.exec(source)?.[1];
if (background === undefined) throw new Error("The drawing has no full-size background rect");

/** The drawing scaled into the central 80 %, the safe zone of a maskable icon. */
const maskable = source
  .replace(BACKGROUND, (rect) => rect.replace(/ rx="\d+"/, ""))
  .replace(
    /(<svg[^>]*>)([\s\S]*)<\/svg>/,
    (_, open: string, body: string) =>
      `${open}<rect width="512" height="512" fill="${background}"/><g transform="translate(51.2 51.2) scale(0.8)">${body}</g></svg>`,
  );

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      if (existsSync(join(dir, name))) return join(dir, name);
    }
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

/** An ICO file whose images are PNGs (read by every browser). */
function ico(pngs: readonly { size: number; data: Buffer }[]): Buffer {
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // an icon
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach(({ size, data }, i) => {
    const entry = 6 + 16 * i;
    header.writeUInt8(size >= 256 ? 0 : size, entry);
    header.writeUInt8(size >= 256 ? 0 : size, entry + 1);
    header.writeUInt16LE(1, entry + 4); // colour planes
    header.writeUInt16LE(32, entry + 6); // bits per pixel
    header.writeUInt32LE(data.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += data.length;
  });
  return Buffer.concat([header, ...pngs.map((png) => png.data)]);
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
try {
  const page = await browser.newPage();
  const render = async (svg: string, size: number): Promise<Buffer> => {
    await page.setViewportSize({ width: size, height: size });
    const href = `data:image/svg+xml;base64,${Buffer.from(svg).toString("base64")}`;
    await page.setContent(
      `<html><body style="margin:0"><img src="${href}" width="${size}" height="${size}"></body></html>`,
    );
    await page.waitForFunction(() => document.images[0]?.complete === true);
    return page.screenshot({ type: "png", omitBackground: true });
  };
  const iconsDir = join(appDir, "public", "icons");
  mkdirSync(iconsDir, { recursive: true });
  const outputs: [string, string, number][] = [
    ["icons/icon-192.png", source, 192],
    ["icons/icon-512.png", source, 512],
    ["icons/maskable-192.png", maskable, 192],
    ["icons/maskable-512.png", maskable, 512],
    // iOS puts its own rounded mask on a full square and shows transparency as black.
    ["apple-touch-icon.png", maskable, 180],
  ];
  for (const [name, svg, size] of outputs) {
    writeFileSync(join(appDir, "public", name), await render(svg, size));
    console.log(`public/${name}`);
  }
  const favicons = [];
  for (const size of [16, 32, 48]) favicons.push({ size, data: await render(source, size) });
  writeFileSync(join(appDir, "public", "favicon.ico"), ico(favicons));
  copyFileSync(join(appDir, "icons", "tapline_icon.svg"), join(appDir, "public", "favicon.svg"));
  console.log("public/favicon.ico\npublic/favicon.svg");
} finally {
  await browser.close();
}
