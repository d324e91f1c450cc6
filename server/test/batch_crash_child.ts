/**
 * Run by the crash test in a process of its own: stores one small batch on
 * the data directory, then takes a large batch and is killed (SIGKILL) at
 * the point its first argument names: "before-commit" kills itself with the
 * batch's writes taken but not committed; "in-commit" prints "committing"
 * and commits, for the test to kill it while the commit (its fsync of some
 * megabytes) runs. Prints "committed" if the commit ends first.
 *
 *   tsx test/batch_crash_child.ts before-commit|in-commit DATA_DIR WRITES
 */
import { writeSync } from "node:fs";
import { allowAllRules } from "../src/ports/access_rules.js";
import { RealtimeDatabase } from "../src/database/realtime_database.js";
import { openDatabaseFile } from "../src/store/open_database_file.js";
import { nodeFromJson } from "../src/tree/node_json.js";
import { setAt } from "../src/tree/tree_ops.js";

const [mode, dataDir, count] = process.argv.slice(2);
if ((mode !== "before-commit" && mode !== "in-commit") || dataDir === undefined) {
  throw new Error("usage: batch_crash_child.ts before-commit|in-commit DATA_DIR WRITES");
}
const database = new RealtimeDatabase(openDatabaseFile(dataDir), allowAllRules);
const put = (path: string[], value: string) =>
  database.commit(null, [], [path], setAt(database.latest, path, nodeFromJson(value)));

database.batch(() => {
  put(["kept", "a"], "stored before");
  put(["kept", "b"], "stored before");
});
const filler = "·".repeat(2000);
database.batch(() => {
  for (let i = 0; i < Number(count); i++) put(["batch", `w${i}`], filler);
  if (mode === "before-commit") process.kill(process.pid, "SIGKILL");
  // The commit starts as soon as this returns.
  writeSync(1, "committing\n");
});
writeSync(1, "committed\n");
setInterval(() => {}, 1000);
