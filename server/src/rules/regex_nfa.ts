/**
 * Thompson's construction: a parsed pattern turned into an NFA of states
 * that test one character, fork without consuming one, or accept. Its size
 * is bounded, so a pattern that would build too many states is refused.
 */
import { missingCase } from "../tree/missing_case.js";
import { type Ast, type CharTest, RegexSyntaxError, UNBOUNDED } from "./regex_pattern.js";

const MAX_NFA_STATES = 20_000;

/** NFA state kinds: consume one character, fork without consuming, or accept. */
export const Op = { Char: 0, Split: 1, Match: 2 } as const;
export type Op = (typeof Op)[keyof typeof Op];

export interface NfaState {
  op: Op;
  test: CharTest | null;
  out: number;
  out2: number;
}

export class NfaBuilder {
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
