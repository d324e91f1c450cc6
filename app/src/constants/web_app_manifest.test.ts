import { readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, test } from "vitest";
import { MyTheme } from "./my_theme";
import { Themes } from "./themes";
import { webAppManifest } from "./web_app_manifest";

const publicDir = join(import.meta.dirname, "..", "..", "public");

/** Width and height from a PNG's header chunk. */
function pngSize(file: string): [number, number] {
  const bytes = readFileSync(file);
  expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

test("the title bar and splash screen take the default theme's colours", () => {
  const theme = Themes.get(MyTheme.defaultTheme);
  expect(webAppManifest.theme_color.toLowerCase()).toBe(theme.primaryColor.toLowerCase());
  expect(webAppManifest.background_color.toLowerCase()).toBe(theme.backgroundColor.toLowerCase());
});

test.each(webAppManifest.icons)("$src is a PNG of $sizes", ({ src, sizes }) => {
  const [width, height] = pngSize(join(publicDir, src));
  expect(`${width}x${height}`).toBe(sizes);
});

test("installing asks for a 192 px and a 512 px icon, plain and maskable", () => {
  for (const purpose of ["any", "maskable"]) {
    expect(
      webAppManifest.icons.filter((icon) => icon.purpose === purpose).map((icon) => icon.sizes),
    ).toEqual(["192x192", "512x512"]);
  }
  expect(pngSize(join(publicDir, "apple-touch-icon.png"))).toEqual([180, 180]);
});
