/**
 * The syntax of the rules language's regular expressions: a pattern (without
 * its slashes) parsed into a tree of characters to test, sequences,
 * alternatives and repetitions, or refused with `RegexSyntaxError` when it
 * is outside what the rules language takes. Case-insensitive patterns test
 * characters folded to one case.
 */

/** The largest repetition count a pattern may name (`{n}`, `{n,m}`). */
const MAX_REPEAT = 1000;

export class RegexSyntaxError extends Error {}

export type CharTest = (cp: number) => boolean;

export type Ast =
  | { readonly kind: "empty" }
  | { readonly kind: "char"; readonly test: CharTest }
  | { readonly kind: "concat"; readonly parts: readonly Ast[] }
  | { readonly kind: "alt"; readonly options: readonly Ast[] }
  | { readonly kind: "repeat"; readonly body: Ast; readonly min: number; readonly max: number };

/** The `max` of a repetition without an upper bound. */
export const UNBOUNDED = -1;

const isDigit: CharTest = (cp) => cp >= 0x30 && cp <= 0x39;
const isWord: CharTest = (cp) =>
  isDigit(cp) || (cp >= 0x41 && cp <= 0x5a) || (cp >= 0x61 && cp <= 0x7a) || cp === 0x5f;
const SPACE_CODES = new Set([
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0xa0, 0x1680, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
]);
const isSpace: CharTest = (cp) => SPACE_CODES.has(cp) || (cp >= 0x2000 && cp <= 0x200a);
const anyChar: CharTest = () => true;

const CONTROL_ESCAPES: Readonly<Record<string, number>> = { n: 10, r: 13, t: 9, f: 12, v: 11 };

function classEscape(letter: string): CharTest | undefined {
  switch (letter) {
    case "d":
      return isDigit;
    case "D":
      return (cp) => !isDigit(cp);
    case "w":
      return isWord;
    case "W":
      return (cp) => !isWord(cp);
    case "s":
      return isSpace;
    case "S":
      return (cp) => !isSpace(cp);
    default:
      return undefined;
  }
}

/** Recursive-descent parser of one pattern (without the slashes). */
export class PatternParser {
  private pos = 0;
  private depth = 0;

  constructor(
    private readonly chars: readonly string[],
    private readonly ignoreCase: boolean,
  ) {}

  parse(): { ast: Ast; anchoredStart: boolean; anchoredEnd: boolean } {
    let end = this.chars.length;
    const anchoredStart = this.chars[0] === "^";
    if (anchoredStart) this.pos = 1;
    let anchoredEnd = false;
    if (end > this.pos && this.chars[end - 1] === "$" && !this.isEscaped(end - 1)) {
      anchoredEnd = true;
      end -= 1;
    }
    const ast = this.parseAlternation(end);
    if (this.pos !== end) this.fail(`unexpected "${this.chars[this.pos]}"`);
    return { ast, anchoredStart, anchoredEnd };
  }

  /** True when the character at `index` is preceded by an odd number of backslashes. */
  private isEscaped(index: number): boolean {
    let count = 0;
    for (let i = index - 1; i >= 0 && this.chars[i] === "\\"; i -= 1) count += 1;
    return count % 2 === 1;
  }

  private fail(message: string): never {
    throw new RegexSyntaxError(`${message} at position ${this.pos}`);
  }

  private parseAlternation(end: number): Ast {
    this.depth += 1;
    if (this.depth > 100) this.fail("groups nested too deeply");
    const options: Ast[] = [this.parseConcat(end)];
    while (this.pos < end && this.chars[this.pos] === "|") {
      this.pos += 1;
      options.push(this.parseConcat(end));
    }
    this.depth -= 1;
    return options.length === 1 ? (options[0] as Ast) : { kind: "alt", options };
  }

  private parseConcat(end: number): Ast {
    const parts: Ast[] = [];
    while (this.pos < end) {
      const c = this.chars[this.pos];
      if (c === "|" || c === ")") break;
      parts.push(this.parseQuantified(end));
    }
    if (parts.length === 0) return { kind: "empty" };
    return parts.length === 1 ? (parts[0] as Ast) : { kind: "concat", parts };
  }

  private parseQuantified(end: number): Ast {
    let atom = this.parseAtom(end);
    while (this.pos < end) {
      const c = this.chars[this.pos];
      if (c === "*") atom = this.repeat(atom, 0, UNBOUNDED, 1);
      else if (c === "+") atom = this.repeat(atom, 1, UNBOUNDED, 1);
      else if (c === "?") atom = this.repeat(atom, 0, 1, 1);
      else if (c === "{") atom = this.parseBraces(atom, end);
      else break;
    }
    return atom;
  }

  private repeat(body: Ast, min: number, max: number, width: number): Ast {
    this.pos += width;
    return { kind: "repeat", body, min, max };
  }

  private parseBraces(body: Ast, end: number): Ast {
    const close = this.chars.indexOf("}", this.pos);
    if (close < 0 || close >= end) this.fail("unterminated {");
    const text = this.chars.slice(this.pos + 1, close).join("");
    const match = /^(\d{1,4})(,(\d{0,4}))?$/.exec(text);
    if (!match) this.fail(`bad repetition {${text}}`);
    const min = Number(match[1]);
    const max =
      match[2] === undefined ? min : match[3] === "" ? UNBOUNDED : Number(match[3] as string);
    if (min > MAX_REPEAT || max > MAX_REPEAT) this.fail(`repetition above ${MAX_REPEAT}`);
    if (max !== UNBOUNDED && max < min) this.fail(`bad repetition {${text}}`);
    return this.repeat(body, min, max, close + 1 - this.pos);
  }

  private parseAtom(end: number): Ast {
    const c = this.chars[this.pos] as string;
    switch (c) {
      case "(": {
        this.pos += 1;
        if (this.chars[this.pos] === "?") this.fail("group modifiers are not supported");
        const inner = this.parseAlternation(end);
        if (this.pos >= end || this.chars[this.pos] !== ")") this.fail("unterminated group");
        this.pos += 1;
        return inner;
      }
      case "[":
        return this.parseSet(end);
      case ".":
        this.pos += 1;
        return { kind: "char", test: anyChar };
      case "\\":
        return { kind: "char", test: this.parseEscape(end) };
      case "*":
      case "+":
      case "?":
      case "{":
        this.fail("nothing to repeat");
        break;
      case "^":
        this.fail("^ is only supported as the first character of the pattern");
        break;
      case "$":
        this.fail("$ is only supported as the last character of the pattern");
        break;
      case "}":
      case "]":
        this.fail(`unmatched ${c}`);
        break;
      default:
        break;
    }
    this.pos += 1;
    return { kind: "char", test: this.literal(c.codePointAt(0) as number) };
  }

  private parseEscape(end: number): CharTest {
    this.pos += 1;
    if (this.pos >= end) this.fail("pattern ends with \\");
    const letter = this.chars[this.pos] as string;
    this.pos += 1;
    const predefined = classEscape(letter);
    if (predefined) return predefined;
    return this.literal(CONTROL_ESCAPES[letter] ?? (letter.codePointAt(0) as number));
  }

  private literal(cp: number): CharTest {
    if (!this.ignoreCase) return (x) => x === cp;
    const folded = foldCase(cp);
    return (x) => x === cp || foldCase(x) === folded;
  }

  private parseSet(end: number): Ast {
    this.pos += 1;
    let negated = false;
    if (this.chars[this.pos] === "^") {
      negated = true;
      this.pos += 1;
    }
    const tests: CharTest[] = [];
    let first = true;
    while (true) {
      if (this.pos >= end) this.fail("unterminated [");
      const c = this.chars[this.pos] as string;
      if (c === "]" && !first) break;
      first = false;
      const low = this.setMember(end);
      if (typeof low !== "number") {
        tests.push(low);
        continue;
      }
      if (this.chars[this.pos] === "-" && this.pos + 1 < end && this.chars[this.pos + 1] !== "]") {
        this.pos += 1;
        const high = this.setMember(end);
        if (typeof high !== "number") this.fail("bad range in [");
        if (high < low) this.fail("range out of order in [");
        tests.push((x) => x >= low && x <= high);
      } else {
        tests.push((x) => x === low);
      }
    }
    this.pos += 1;
    const inSet: CharTest = (x) => tests.some((t) => t(x));
    const caseAware: CharTest = this.ignoreCase
      ? (x) => inSet(x) || inSet(lowerOf(x)) || inSet(upperOf(x))
      : inSet;
    return { kind: "char", test: negated ? (x) => !caseAware(x) : caseAware };
  }

  /** One member of a set: a code point, or a predefined class such as `\d`. */
  private setMember(end: number): number | CharTest {
    const c = this.chars[this.pos] as string;
    if (c !== "\\") {
      this.pos += 1;
      return c.codePointAt(0) as number;
    }
    this.pos += 1;
    if (this.pos >= end) this.fail("pattern ends with \\");
    const letter = this.chars[this.pos] as string;
    this.pos += 1;
    return classEscape(letter) ?? CONTROL_ESCAPES[letter] ?? (letter.codePointAt(0) as number);
  }
}

function lowerOf(cp: number): number {
  return String.fromCodePoint(cp).toLowerCase().codePointAt(0) ?? cp;
}
function upperOf(cp: number): number {
  return String.fromCodePoint(cp).toUpperCase().codePointAt(0) ?? cp;
}
function foldCase(cp: number): number {
  return lowerOf(upperOf(cp));
}
