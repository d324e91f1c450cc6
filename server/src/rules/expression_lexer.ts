/**
 * Splits a rule expression into tokens: numbers, quoted strings, names,
 * regular expression literals and operators. A `/` starts a regular
 * expression wherever a value may start, and divides elsewhere.
 */
export class RuleSyntaxError extends Error {}

export type Token =
  | { readonly type: "number"; readonly value: number; readonly pos: number }
  | { readonly type: "string"; readonly value: string; readonly pos: number }
  | { readonly type: "name"; readonly value: string; readonly pos: number }
  | {
      readonly type: "regex";
      readonly source: string;
      readonly flags: string;
      readonly pos: number;
    }
  | { readonly type: "op"; readonly value: string; readonly pos: number }
  | { readonly type: "end"; readonly pos: number };

/** Longest first, so that `===` wins over `==` and `=`. */
const OPERATORS = [
  "===",
  "!==",
  "==",
  "!=",
  "<=",
  ">=",
  "&&",
  "||",
  "<",
  ">",
  "+",
  "-",
  "*",
  "/",
  "%",
  "!",
  "?",
  ":",
  "(",
  ")",
  "[",
  "]",
  ".",
  ",",
];

const STRING_ESCAPES: Readonly<Record<string, string>> = {
  n: "\n",
  r: "\r",
  t: "\t",
  b: "\b",
  f: "\f",
  v: "\v",
  "0": "\0",
};

const isNameStart = (c: string): boolean => /[A-Za-z_$]/.test(c);
const isNamePart = (c: string): boolean => /[A-Za-z0-9_$]/.test(c);

export function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let pos = 0;
  const fail = (message: string, at: number): never => {
    throw new RuleSyntaxError(`${message} at position ${at}`);
  };
  /** A `/` here starts a regex unless the previous token ends a value. */
  const valueEnded = (): boolean => {
    const last = tokens[tokens.length - 1];
    if (!last) return false;
    if (last.type === "op") return last.value === ")" || last.value === "]";
    return true;
  };

  while (pos < source.length) {
    const c = source[pos] as string;
    if (/\s/.test(c)) {
      pos += 1;
      continue;
    }
    const start = pos;
    if (/[0-9]/.test(c) || (c === "." && /[0-9]/.test(source[pos + 1] ?? ""))) {
      const match = /^(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?/.exec(source.slice(pos));
      const text = (match as RegExpExecArray)[0];
      if (isNamePart(source[pos + text.length] ?? "")) fail("bad number", start);
      tokens.push({ type: "number", value: Number(text), pos: start });
      pos += text.length;
      continue;
    }
    if (c === "'" || c === '"') {
      let value = "";
      pos += 1;
      while (true) {
        if (pos >= source.length) fail("unterminated string", start);
        const ch = source[pos] as string;
        pos += 1;
        if (ch === c) break;
        if (ch !== "\\") {
          value += ch;
          continue;
        }
        const esc = source[pos];
        if (esc === undefined) fail("unterminated string", start);
        pos += 1;
        if (esc === "u") {
          const hex = source.slice(pos, pos + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail("bad \\u escape", pos);
          value += String.fromCharCode(Number.parseInt(hex, 16));
          pos += 4;
        } else {
          value += STRING_ESCAPES[esc as string] ?? esc;
        }
      }
      tokens.push({ type: "string", value, pos: start });
      continue;
    }
    if (isNameStart(c)) {
      while (pos < source.length && isNamePart(source[pos] as string)) pos += 1;
      tokens.push({ type: "name", value: source.slice(start, pos), pos: start });
      continue;
    }
    if (c === "/" && !valueEnded()) {
      pos += 1;
      let inSet = false;
      let body = "";
      while (true) {
        if (pos >= source.length) fail("unterminated regular expression", start);
        const ch = source[pos] as string;
        if (ch === "\\") {
          if (pos + 1 >= source.length) fail("unterminated regular expression", start);
          body += ch + (source[pos + 1] as string);
          pos += 2;
          continue;
        }
        pos += 1;
        if (ch === "/" && !inSet) break;
        if (ch === "[") inSet = true;
        else if (ch === "]") inSet = false;
        body += ch;
      }
      let flags = "";
      while (pos < source.length && isNamePart(source[pos] as string)) {
        flags += source[pos];
        pos += 1;
      }
      tokens.push({ type: "regex", source: body, flags, pos: start });
      continue;
    }
    const op = OPERATORS.find((o) => source.startsWith(o, pos));
    if (!op) fail(`unexpected character "${c}"`, start);
    tokens.push({ type: "op", value: op as string, pos: start });
    pos += (op as string).length;
  }
  tokens.push({ type: "end", pos });
  return tokens;
}
