/**
 * Loads `database.rules.json` into an AccessRules evaluator. Placeholder
 * until the evaluator lands: it refuses to start rather than run unchecked.
 */
import type { AccessRules } from "../protocol/access_rules.js";

export function loadRules(file: string): AccessRules {
  throw new Error(`Cannot load access rules from ${file}: the rules evaluator is not built yet`);
}
