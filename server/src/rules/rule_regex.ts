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

import { NfaBuilder, type NfaState, Op } from "./regex_nfa.js";
import { type CharTest, PatternParser, RegexSyntaxError } from "./regex_pattern.js";

/** Characters of a pattern at most; with the bounds on repetition, this keeps every match small. */
const MAX_PATTERN_LENGTH = 2000;
/** DFA states kept before the cache is dropped and rebuilt; bounds memory. */
const MAX_DFA_STATES = 4000;
/** Transitions cached per DFA state for characters outside ASCII. */
const MAX_WIDE_TRANSITIONS = 512;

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
