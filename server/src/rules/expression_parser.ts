/**
 * Parses one rule expression into its syntax tree by precedence climbing,
 * and checks its names: only the variables of the rule's kind and the
 * `$` variables of the enclosing wildcards may appear. Throws
 * RuleSyntaxError with a position for anything malformed.
 */
import { missingCase } from "../tree/missing_case.js";
import type { BinaryOperator, Expr } from "./expression_ast.js";
import { RuleSyntaxError, type Token, tokenize } from "./expression_lexer.js";
import { RegexSyntaxError } from "./regex_pattern.js";
import { RuleRegex } from "./rule_regex.js";

export type RuleKind = "read" | "write" | "validate";

export interface ParseScope {
  readonly kind: RuleKind;
  /** `$` variables bound by the wildcards above the rule. */
  readonly wildcards: ReadonlySet<string>;
}

/** Binding power of each binary operator; higher binds tighter. */
const BINARY_PRECEDENCE: Readonly<Record<string, number>> = {
  "||": 1,
  "&&": 2,
  "==": 3,
  "===": 3,
  "!=": 3,
  "!==": 3,
  "<": 4,
  "<=": 4,
  ">": 4,
  ">=": 4,
  "+": 5,
  "-": 5,
  "*": 6,
  "/": 6,
  "%": 6,
};

/** Deep nesting is refused so that evaluation cannot exhaust the stack. */
const MAX_DEPTH = 200;

function variablesOf(kind: RuleKind): ReadonlySet<string> {
  switch (kind) {
    case "read":
      return new Set(["auth", "now", "root", "data", "query"]);
    case "write":
    case "validate":
      return new Set(["auth", "now", "root", "data", "newData"]);
    default:
      return missingCase(kind);
  }
}

class Parser {
  private index = 0;
  private depth = 0;
  private readonly variables: ReadonlySet<string>;

  constructor(
    private readonly tokens: readonly Token[],
    private readonly scope: ParseScope,
  ) {
    this.variables = variablesOf(scope.kind);
  }

  parseAll(): Expr {
    const expr = this.parseExpression();
    const next = this.peek();
    if (next.type !== "end") this.fail(`unexpected ${describe(next)}`, next);
    return expr;
  }

  private peek(): Token {
    return this.tokens[this.index] as Token;
  }

  private next(): Token {
    const token = this.peek();
    if (token.type !== "end") this.index += 1;
    return token;
  }

  private isOp(value: string): boolean {
    const token = this.peek();
    return token.type === "op" && token.value === value;
  }

  private expectOp(value: string): void {
    const token = this.next();
    if (token.type !== "op" || token.value !== value) {
      this.fail(`expected "${value}" but found ${describe(token)}`, token);
    }
  }

  private fail(message: string, token: Token): never {
    throw new RuleSyntaxError(`${message} at position ${token.pos}`);
  }

  private enter(): void {
    this.depth += 1;
    if (this.depth > MAX_DEPTH) this.fail("expression nested too deeply", this.peek());
  }

  private parseExpression(): Expr {
    this.enter();
    const test = this.parseBinary(1);
    let result = test;
    if (this.isOp("?")) {
      this.next();
      const then = this.parseExpression();
      this.expectOp(":");
      const otherwise = this.parseExpression();
      result = { kind: "conditional", test, then, otherwise };
    }
    this.depth -= 1;
    return result;
  }

  private parseBinary(minPrecedence: number): Expr {
    let left = this.parseUnary();
    while (true) {
      const token = this.peek();
      if (token.type !== "op") break;
      const precedence = BINARY_PRECEDENCE[token.value];
      if (precedence === undefined || precedence < minPrecedence) break;
      this.next();
      this.enter();
      const right = this.parseBinary(precedence + 1);
      this.depth -= 1;
      left =
        token.value === "&&" || token.value === "||"
          ? { kind: "logical", op: token.value, left, right }
          : { kind: "binary", op: token.value as BinaryOperator, left, right };
    }
    return left;
  }

  private parseUnary(): Expr {
    if (this.isOp("!") || this.isOp("-")) {
      const op = this.next();
      this.enter();
      const operand = this.parseUnary();
      this.depth -= 1;
      return op.type === "op" && op.value === "!"
        ? { kind: "not", operand }
        : { kind: "negate", operand };
    }
    return this.parsePostfix(this.parsePrimary());
  }

  private parsePostfix(start: Expr): Expr {
    let expr = start;
    while (true) {
      if (this.isOp(".")) {
        this.next();
        const name = this.next();
        if (name.type !== "name") this.fail(`expected a name after "."`, name);
        if (this.isOp("(")) {
          this.next();
          const args = this.parseList(")");
          expr = { kind: "call", object: expr, method: name.value, args };
        } else {
          expr = { kind: "member", object: expr, name: name.value };
        }
      } else if (this.isOp("[")) {
        this.next();
        const index = this.parseExpression();
        this.expectOp("]");
        expr = { kind: "index", object: expr, index };
      } else if (this.isOp("(")) {
        this.fail("only methods can be called", this.peek());
      } else {
        return expr;
      }
    }
  }

  /** Comma-separated expressions up to the closing token (already past the opening one). */
  private parseList(close: string): Expr[] {
    const items: Expr[] = [];
    if (this.isOp(close)) {
      this.next();
      return items;
    }
    while (true) {
      items.push(this.parseExpression());
      if (this.isOp(",")) {
        this.next();
        continue;
      }
      this.expectOp(close);
      return items;
    }
  }

  private parsePrimary(): Expr {
    const token = this.next();
    switch (token.type) {
      case "number":
        return { kind: "literal", value: token.value };
      case "string":
        return { kind: "literal", value: token.value };
      case "regex":
        try {
          return { kind: "regex", regex: RuleRegex.compile(token.source, token.flags) };
        } catch (error) {
          if (error instanceof RegexSyntaxError) {
            this.fail(`bad regular expression /${token.source}/: ${error.message}`, token);
          }
          throw error;
        }
      case "name":
        return this.nameExpression(token);
      case "op":
        if (token.value === "(") {
          const inner = this.parseExpression();
          this.expectOp(")");
          return inner;
        }
        if (token.value === "[") {
          return { kind: "array", items: this.parseList("]") };
        }
        return this.fail(`unexpected ${describe(token)}`, token);
      case "end":
        return this.fail("unexpected end of expression", token);
      default:
        return missingCase(token);
    }
  }

  private nameExpression(token: Token & { type: "name" }): Expr {
    const name = token.value;
    if (name === "true") return { kind: "literal", value: true };
    if (name === "false") return { kind: "literal", value: false };
    if (name === "null") return { kind: "literal", value: null };
    if (name.startsWith("$")) {
      if (!this.scope.wildcards.has(name)) this.fail(`unknown variable ${name}`, token);
      return { kind: "variable", name };
    }
    if (!this.variables.has(name)) {
      const where = name === "newData" || name === "query" ? ` in a .${this.scope.kind} rule` : "";
      this.fail(`unknown variable ${name}${where}`, token);
    }
    return { kind: "variable", name };
  }
}

function describe(token: Token): string {
  switch (token.type) {
    case "end":
      return "end of expression";
    case "number":
      return `number ${token.value}`;
    case "string":
      return "string";
    case "regex":
      return "regular expression";
    case "name":
    case "op":
      return `"${token.value}"`;
    default:
      return missingCase(token);
  }
}

/** Parses `source` as a rule of the given kind; throws RuleSyntaxError when it is malformed. */
export function parseExpression(source: string, scope: ParseScope): Expr {
  return new Parser(tokenize(source), scope).parseAll();
}
