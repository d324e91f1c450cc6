/**
 * Reads the text of a rules file as JSON. Rules files may hold `//` and
 * `/* *\/` comments, which plain JSON does not allow; they are blanked out
 * (outside strings) before parsing, keeping line numbers intact.
 */
import { RulesFileError } from "./rule_tree.js";

function stripComments(text: string): string {
  let out = "";
  let i = 0;
  while (i < text.length) {
    const c = text[i] as string;
    if (c === '"') {
      const start = i;
      i += 1;
      while (i < text.length && text[i] !== '"') i += text[i] === "\\" ? 2 : 1;
      i += 1;
      out += text.slice(start, i);
    } else if (c === "/" && text[i + 1] === "/") {
      while (i < text.length && text[i] !== "\n") i += 1;
    } else if (c === "/" && text[i + 1] === "*") {
      const end = text.indexOf("*/", i + 2);
      const stop = end < 0 ? text.length : end + 2;
      out += text.slice(i, stop).replace(/[^\n]/g, " ");
      i = stop;
    } else {
      out += c;
      i += 1;
    }
  }
  return out;
}

export function parseRulesJson(text: string): unknown {
  try {
    return JSON.parse(stripComments(text));
  } catch (error) {
    throw new RulesFileError(`Rules file is not valid JSON: ${(error as Error).message}`);
  }
}
