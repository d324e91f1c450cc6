/**
 * Writes src/ui/info/licenses.json, the list the licence page shows. Run it
 * after changing the app's dependencies: `npm run licenses -w app`.
 */
import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { collectLicenses, formatLicenses } from "./license_list";

const appDir = join(dirname(fileURLToPath(import.meta.url)), "..");
const entries = collectLicenses(appDir);
writeFileSync(join(appDir, "src/ui/info/licenses.json"), formatLicenses(entries));
console.log(`${entries.length} packages written to src/ui/info/licenses.json`);
