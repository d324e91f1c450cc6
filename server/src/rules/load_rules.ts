/**
 * Loads `database.rules.json` into an AccessRules evaluator. The one module
 * of the rules folder that touches the file system; a malformed file throws
 * an Error naming the faulty rule's path, so the server refuses to start.
 */
// biome-ignore lint/style/noRestrictedImports: reading the rules file is this module's one job
import { readFileSync } from "node:fs";
import type { AccessRules } from "../ports/access_rules.js";
import { createAccessRules } from "./access_rules_engine.js";
import { compileRulesFile } from "./rule_tree.js";
import { parseRulesJson } from "./rules_json.js";

/** Compiles the text of a rules file; throws RulesFileError naming the faulty rule. */
export function compileRules(text: string): AccessRules {
  return createAccessRules(compileRulesFile(parseRulesJson(text)));
}

export function loadRules(file: string): AccessRules {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (error) {
    throw new Error(`Cannot read access rules from ${file}: ${(error as Error).message}`);
  }
  try {
    return compileRules(text);
  } catch (error) {
    throw new Error(`${file}: ${(error as Error).message}`);
  }
}
