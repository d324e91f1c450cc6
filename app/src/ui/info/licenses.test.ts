import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, test } from "vitest";
import { collectLicenses, formatLicenses, toLicenseFile } from "../../../scripts/license_list";

const appDir = join(dirname(fileURLToPath(import.meta.url)), "../../..");

test("the committed licence list is current (else run `npm run licenses -w app`)", () => {
  const committed = readFileSync(join(appDir, "src/ui/info/licenses.json"), "utf8");
  expect(committed).toBe(formatLicenses(collectLicenses(appDir)));
});

test("the list holds the runtime dependencies and what they pull in, not the dev tools", () => {
  const names = new Set(collectLicenses(appDir).map((entry) => entry.name));
  for (const name of ["react", "react-dom", "@mui/material", "firebase", "scheduler"]) {
    expect(names).toContain(name);
  }
  for (const name of ["vite", "vitest", "jsdom", "@testing-library/react"]) {
    expect(names).not.toContain(name);
  }
});

test("packages with the same licence text share one copy", () => {
  const file = toLicenseFile([
    { name: "a", version: "1", license: "MIT", text: "same" },
    { name: "b", version: "2", license: "MIT", text: "same" },
    { name: "c", version: "3", license: "ISC", text: "" },
  ]);
  expect(file.texts).toEqual(["same"]);
  expect(file.packages.map((p) => p.text)).toEqual([0, 0, -1]);
});

test("a licence text is re-flowed into its paragraphs", async () => {
  const { licenseParagraphs } = await import("./license_page");
  expect(
    licenseParagraphs("MIT License\n\nCopyright (c) A\n  and B.\n\n\nPermission is\ngranted.\n"),
  ).toEqual(["MIT License", "Copyright (c) A and B.", "Permission is granted."]);
});
