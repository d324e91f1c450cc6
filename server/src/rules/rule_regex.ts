/**
 * The regular expressions of the rules language (`/pattern/` and `/pattern/i`),
 * compiled to a Thompson NFA and run as a lazily built DFA. The cost of a
 * match is linear in the length of the input whatever the pattern, so a
 * hostile 10 MB string cannot stall the server; patterns are never handed to
 * the backtracking engine of the JavaScript runtime.
 *
 * Supported, as the rules language documents it: literals, `.`, `\d \w \s \D
 * \W \S`, `\` escapes, `[...]` sets with ranges and `[^...]`, `(...)` groups,
 * `|`, `* + ?` and `{n}`, `{n,}`, `{n,m}`; `^` only as the first and `$` only
 * as the last character of the pattern, anchoring the whole pattern (so
 * `/^a|b/` means "starts with a or b"); the flag `i` only. A match is a
 * search (`/a/` matches "ba"). Anything else is refused when the pattern is
 * compiled, so a file that loads here uses only what the hosted service takes.
 */

import { missingCase } from "../tree/missing_case.js";

/** Bounds that keep a pattern (and so every match) small. */
const MAX_PATTERN_LENGTH = 2000;
const MAX_REPEAT = 1000;
const MAX_NFA_STATES = 20_000;
/** DFA states kept before the cache is dropped and rebuilt; bounds memory. */
const MAX_DFA_STATES = 4000;
/** Transitions cached per DFA state for characters outside ASCII. */
const MAX_WIDE_TRANSITIONS = 512;

export class RegexSyntaxError extends Error {}

type CharTest = (cp: number) => boolean;

type Ast =
  | { readonly kind: "empty" }
  | { readonly kind: "char"; readonly test: CharTest }
  | { readonly kind: "concat"; readonly parts: readonly Ast[] }
  | { readonly kind: "alt"; readonly options: readonly Ast[] }
  | { readonly kind: "repeat"; readonly body: Ast; readonly min: number; readonly max: number };

const UNBOUNDED = -1;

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
class PatternParser {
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

// ---- Thompson NFA -------------------------------------------------------

/** NFA state kinds: consume one character, fork without consuming, or accept. */
const Op = { Char: 0, Split: 1, Match: 2 } as const;
type Op = (typeof Op)[keyof typeof Op];

interface NfaState {
  op: Op;
  test: CharTest | null;
  out: number;
  out2: number;
}

class NfaBuilder {
  readonly states: NfaState[] = [];

  add(op: Op, test: CharTest | null): number {
    if (this.states.length >= MAX_NFA_STATES) {
      throw new RegexSyntaxError("pattern too large");
    }
    this.states.push({ op, test, out: -1, out2: -1 });
    return this.states.length - 1;
  }

  /**
   * Builds `ast` so that it continues at `next`; returns its entry state.
   * Built back to front, so every state's successors exist when it is made.
   */
  build(ast: Ast, next: number): number {
    switch (ast.kind) {
      case "empty":
        return next;
      case "char": {
        const s = this.add(Op.Char, ast.test);
        (this.states[s] as NfaState).out = next;
        return s;
      }
      case "concat": {
        let entry = next;
        for (let i = ast.parts.length - 1; i >= 0; i -= 1) {
          entry = this.build(ast.parts[i] as Ast, entry);
        }
        return entry;
      }
      case "alt": {
        let entry = this.build(ast.options[ast.options.length - 1] as Ast, next);
        for (let i = ast.options.length - 2; i >= 0; i -= 1) {
          const option = this.build(ast.options[i] as Ast, next);
          entry = this.split(option, entry);
        }
        return entry;
      }
      case "repeat":
        return this.buildRepeat(ast.body, ast.min, ast.max, next);
      default:
        return missingCase(ast);
    }
  }

  private split(a: number, b: number): number {
    const s = this.add(Op.Split, null);
    const state = this.states[s] as NfaState;
    state.out = a;
    state.out2 = b;
    return s;
  }

  private buildRepeat(body: Ast, min: number, max: number, next: number): number {
    let entry = next;
    if (max === UNBOUNDED) {
      // body* : a split that loops through the body back to itself.
      const loop = this.split(-1, next);
      const bodyEntry = this.build(body, loop);
      (this.states[loop] as NfaState).out = bodyEntry;
      entry = loop;
    } else {
      for (let i = min; i < max; i += 1) {
        entry = this.split(this.build(body, entry), next);
      }
    }
    for (let i = 0; i < min; i += 1) entry = this.build(body, entry);
    return entry;
  }
}

// ---- Lazy DFA -----------------------------------------------------------

interface DfaState {
  readonly nfa: readonly number[];
  readonly accepting: boolean;
  readonly dead: boolean;
  readonly ascii: (DfaState | undefined)[];
  readonly wide: Map<number, DfaState>;
}

/** A compiled rules regular expression. Safe to share; matching keeps a bounded cache. */
export class RuleRegex {
  private readonly states: readonly NfaState[];
  private readonly start: number;
  private readonly matchState: number;
  private cache = new Map<string, DfaState>();
  private initial: DfaState | undefined;

  private constructor(
    readonly source: string,
    readonly flags: string,
    private readonly anchoredStart: boolean,
    private readonly anchoredEnd: boolean,
    builder: NfaBuilder,
    start: number,
    matchState: number,
  ) {
    this.states = builder.states;
    this.start = start;
    this.matchState = matchState;
  }

  /** Compiles `/source/flags`; throws RegexSyntaxError when it is outside the supported subset. */
  static compile(source: string, flags: string): RuleRegex {
    if (flags !== "" && flags !== "i") {
      throw new RegexSyntaxError(`unsupported flag "${flags.replace("i", "")}"`);
    }
    const chars = Array.from(source);
    if (chars.length > MAX_PATTERN_LENGTH) throw new RegexSyntaxError("pattern too long");
    const parsed = new PatternParser(chars, flags === "i").parse();
    const builder = new NfaBuilder();
    const matchState = builder.add(Op.Match, null);
    const start = builder.build(parsed.ast, matchState);
    return new RuleRegex(
      source,
      flags,
      parsed.anchoredStart,
      parsed.anchoredEnd,
      builder,
      start,
      matchState,
    );
  }

  /** True when the pattern matches somewhere in `input` (at its ends when anchored). */
  test(input: string): boolean {
    let state = this.initialState();
    const length = input.length;
    let i = 0;
    while (i < length) {
      if (state.accepting && !this.anchoredEnd) return true;
      if (state.dead) return false;
      let cp = input.charCodeAt(i);
      i += 1;
      if (cp >= 0xd800 && cp <= 0xdbff && i < length) {
        const low = input.charCodeAt(i);
        if (low >= 0xdc00 && low <= 0xdfff) {
          cp = 0x10000 + ((cp - 0xd800) << 10) + (low - 0xdc00);
          i += 1;
        }
      }
      state = this.step(state, cp);
    }
    return state.accepting;
  }

  private initialState(): DfaState {
    if (!this.initial) this.initial = this.stateFor(this.closure([this.start]));
    return this.initial;
  }

  private step(from: DfaState, cp: number): DfaState {
    const cached = cp < 128 ? from.ascii[cp] : from.wide.get(cp);
    if (cached) return cached;
    const next: number[] = [];
    for (const s of from.nfa) {
      const state = this.states[s] as NfaState;
      if (state.op === Op.Char && (state.test as CharTest)(cp)) next.push(state.out);
    }
    // An unanchored search may start again at every position.
    if (!this.anchoredStart) next.push(this.start);
    if (this.cache.size >= MAX_DFA_STATES) {
      // Drop the whole cache: memory stays bounded and the cost per character
      // stays linear in the size of the NFA.
      this.cache = new Map();
      this.initial = undefined;
    }
    const target = this.stateFor(this.closure(next));
    if (cp < 128) from.ascii[cp] = target;
    else if (from.wide.size < MAX_WIDE_TRANSITIONS) from.wide.set(cp, target);
    return target;
  }

  /** The sorted set of Char and Match states reachable from `seeds` through splits. */
  private closure(seeds: readonly number[]): number[] {
    const seen = new Set<number>();
    const result: number[] = [];
    const stack = [...seeds];
    while (stack.length > 0) {
      const s = stack.pop() as number;
      if (seen.has(s)) continue;
      seen.add(s);
      const state = this.states[s] as NfaState;
      if (state.op === Op.Split) {
        stack.push(state.out2, state.out);
      } else {
        result.push(s);
      }
    }
    return result.sort((a, b) => a - b);
  }

  private stateFor(nfa: number[]): DfaState {
    const key = nfa.join(",");
    let state = this.cache.get(key);
    if (!state) {
      state = {
        nfa,
        accepting: nfa.includes(this.matchState),
        dead: nfa.length === 0,
        ascii: [],
        wide: new Map(),
      };
      this.cache.set(key, state);
    }
    return state;
  }
}
