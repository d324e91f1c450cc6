/**
 * Sound tokens and the symbol tables: turns typed text into on/off durations
 * at a given speed, and dot/dash patterns back into characters. Pure: no
 * timers, no I/O. Durations are integer microseconds; callers truncate to
 * milliseconds.
 */
import { Abbreviations } from "./abbreviations";
import { wpmToDuration } from "./wpm";

/** The timed elements of Morse code: two signals (output on) and three spaces (output off). */
export const SoundToken = {
  short: "short",
  long: "long",
  unitSpace: "unitSpace",
  letterSpace: "letterSpace",
  wordSpace: "wordSpace",
} as const;
export type SoundToken = (typeof SoundToken)[keyof typeof SoundToken];

function _missingCase(value: never): never {
  throw new Error(`Unhandled sound token: ${String(value)}`);
}

function _isSignal(token: SoundToken): boolean {
  return token === SoundToken.short || token === SoundToken.long;
}

/** Length of a token in units: 1 : 3 : 1 : 3 : 7. */
function _unitsOf(token: SoundToken): number {
  switch (token) {
    case SoundToken.short:
    case SoundToken.unitSpace:
      return 1;
    case SoundToken.long:
    case SoundToken.letterSpace:
      return 3;
    case SoundToken.wordSpace:
      return 7;
    default:
      return _missingCase(token);
  }
}

/** The length of one token at `wpm`, in integer microseconds (multiplied before any truncation). */
export function tokenToSendDuration(token: SoundToken, wpm: number): number {
  return wpmToDuration(wpm) * _unitsOf(token);
}

// Symbol → dots (.) and dashes (-). The order matters: when two symbols share
// a code, the later one wins in the reverse lookup.
const _symbolTable: readonly (readonly [string, string])[] = [
  ["A", ".-"],
  ["B", "-..."],
  ["C", "-.-."],
  ["D", "-.."],
  ["E", "."],
  ["F", "..-."],
  ["G", "--."],
  ["H", "...."],
  ["I", ".."],
  ["J", ".---"],
  ["K", "-.-"],
  ["L", ".-.."],
  ["M", "--"],
  ["N", "-."],
  ["O", "---"],
  ["P", ".--."],
  ["Q", "--.-"],
  ["R", ".-."],
  ["S", "..."],
  ["T", "-"],
  ["U", "..-"],
  ["V", "...-"],
  ["W", ".--"],
  ["X", "-..-"],
  ["Y", "-.--"],
  ["Z", "--.."],
  ["0", "-----"],
  ["1", ".----"],
  ["2", "..---"],
  ["3", "...--"],
  ["4", "....-"],
  ["5", "....."],
  ["6", "-...."],
  ["7", "--..."],
  ["8", "---.."],
  ["9", "----."],
  [",", "--..--"],
  [".", ".-.-.-"],
  ["?", "..--.."],
  ["=", "-...-"],
  ["/", "-..-."],
  ["&", ".-..."],
  ["(", "-.--."],
  [")", "-.--.-"],
  ["+", ".-.-."],
  ["-", "-....-"],
  ["!", "-.-.--"],
  ["_", "..--.-"],
  [":", "---..."],
  [";", "-.-.-."],
  ["$", "...-..-"],
  ["@", ".--.-."],
  ["'", ".----."],
  ['"', ".-..-."],
  ["\u0104", ".-.-"], // Ą
  ["\u00C0", ".--.-"], // À
  ["\u00C5", ".--.-"], // Å
  ["\u00C4", ".-.-"], // Ä
  ["\u00C6", ".-.-"], // Æ
  ["\u00C9", "..-.."], // É
  ["\u00C8", ".-..-"], // È
  ["\u0118", "..-.."], // Ę
  ["\u00DC", "..--"], // Ü
  ["\u00D3", "---."], // Ó
  ["\u00D6", "---."], // Ö
  ["\u0106", "-.-.."], // Ć
  ["\u00C7", "-.-.."], // Ç
  ["\u0143", "--.--"], // Ń
  ["\u00D1", "--.--"], // Ñ
  ["\u015A", "...-..."], // Ś
  ["\u0160", "----"], // Š
  ["\u0179", "--..-."], // Ź
  ["\u017B", "--..-"], // Ż
  ["\u0141", ".-..-"], // Ł
];

function _parseCode(code: string): readonly SoundToken[] {
  return Object.freeze(Array.from(code, (c) => (c === "." ? SoundToken.short : SoundToken.long)));
}

/** Every supported character (one UTF-16 code unit each) → its signal tokens, in table order. */
export const symbolCodes: ReadonlyMap<string, readonly SoundToken[]> = new Map(
  _symbolTable.map(([symbol, code]) => [symbol, _parseCode(code)] as const),
);

// One character per token, so a token list's key is its contents.
const _keyChars: Record<SoundToken, string> = {
  short: ".",
  long: "-",
  unitSpace: " ",
  letterSpace: "/",
  wordSpace: "|",
};

function _keyOf(tokens: readonly SoundToken[]): string {
  let key = "";
  for (const token of tokens) key += _keyChars[token];
  return key;
}

let _symbolsToSoundTokensTable: ReadonlyMap<string, readonly SoundToken[]> | undefined;
let _prosignsToTokensTable: ReadonlyMap<string, readonly SoundToken[]> | undefined;
let _tokensToSymbolsTable: ReadonlyMap<string, string> | undefined;

// biome-ignore lint/complexity/noStaticOnlyClass: callers name these members through the class (Symbols.x).
export class Symbols {
  /** Symbol → its playable tokens: its code with a `unitSpace` between consecutive elements. */
  private static get _symbolsToSoundTokens(): ReadonlyMap<string, readonly SoundToken[]> {
    if (_symbolsToSoundTokensTable === undefined) {
      const table = new Map<string, readonly SoundToken[]>();
      for (const [symbol, code] of symbolCodes) {
        const tokens: SoundToken[] = [];
        for (const element of code) {
          if (tokens.length > 0) tokens.push(SoundToken.unitSpace);
          tokens.push(element);
        }
        table.set(symbol, Object.freeze(tokens));
      }
      _symbolsToSoundTokensTable = table;
    }
    return _symbolsToSoundTokensTable;
  }

  /** Prosign text ("[SOS]") → its signal tokens, keyed as one character; catalogue order. */
  // biome-ignore lint/style/useNamingConvention: the prosign table, public so that the catalogue test can check it against the codes.
  static get _prosignsToTokens(): ReadonlyMap<string, readonly SoundToken[]> {
    if (_prosignsToTokensTable === undefined) {
      const table = new Map<string, readonly SoundToken[]>();
      for (const { code } of Abbreviations.abbreviations) {
        if (!code.startsWith("[")) continue;
        table.set(code, Object.freeze(Symbols.toSoundTokens(code).filter(_isSignal)));
      }
      _prosignsToTokensTable = table;
    }
    return _prosignsToTokensTable;
  }

  /**
   * Signal tokens (by contents) → text. Symbols go in first, in table order,
   * then the prosigns; a later insertion with the same code replaces the
   * earlier text, so for example .-.-. reads as "[EC]", never as "+".
   */
  private static get _tokensToSymbols(): ReadonlyMap<string, string> {
    if (_tokensToSymbolsTable === undefined) {
      const table = new Map<string, string>();
      for (const [symbol, code] of symbolCodes) table.set(_keyOf(code), symbol);
      for (const [prosign, code] of Symbols._prosignsToTokens) table.set(_keyOf(code), prosign);
      _tokensToSymbolsTable = table;
    }
    return _tokensToSymbolsTable;
  }

  /**
   * The element sequence of a text, spaces included. Words are split at every
   * single space; a word in square brackets is keyed as one character with
   * unit spaces only; a character without an entry is sent as "?".
   */
  static toSoundTokens(text: string): SoundToken[] {
    const tokens: SoundToken[] = [];
    for (const word of text.toUpperCase().split(" ")) {
      Symbols._appendWordTokens(word, tokens);
      tokens.push(SoundToken.wordSpace);
    }
    tokens.pop(); // no word space after the last word
    return tokens;
  }

  private static _appendWordTokens(word: string, out: SoundToken[]): void {
    const isGroup = word.length >= 2 && word.startsWith("[") && word.endsWith("]");
    const characters = isGroup ? word.slice(1, -1) : word;
    const separator = isGroup ? SoundToken.unitSpace : SoundToken.letterSpace;
    let first = true;
    // Code points, so a character outside the BMP becomes one "?", not two.
    for (const character of characters) {
      if (!first) out.push(separator);
      first = false;
      for (const token of Symbols._characterTokens(character)) out.push(token);
    }
  }

  private static _characterTokens(character: string): readonly SoundToken[] {
    const table = Symbols._symbolsToSoundTokens;
    return table.get(character) ?? table.get("?") ?? [];
  }

  /** The symbol or prosign keyed by these signal tokens; undefined when there is none. */
  static tokensToSymbol(tokens: readonly SoundToken[]): string | undefined {
    return Symbols._tokensToSymbols.get(_keyOf(tokens));
  }

  /** True when every UTF-16 unit of the upper-cased text is a symbol, a space or a bracket. */
  static allSymbolsValid(text: string): boolean {
    const upper = text.toUpperCase();
    for (let i = 0; i < upper.length; i++) {
      const unit = upper.charAt(i);
      if (unit === " " || unit === "[" || unit === "]") continue;
      if (!symbolCodes.has(unit)) return false;
    }
    return true;
  }

  /**
   * Drops leading spaces and keeps only the first space of each run of
   * spaces, so the result alternates signal, space, signal, …
   */
  // biome-ignore lint/style/useNamingConvention: public so that its test can check it alone.
  static _cleanUpTokens(tokens: readonly SoundToken[]): SoundToken[] {
    const result: SoundToken[] = [];
    let lastWasSignal = false;
    for (const token of tokens) {
      if (_isSignal(token) !== lastWasSignal) {
        result.push(token);
        lastWasSignal = !lastWasSignal;
      }
    }
    return result;
  }

  /**
   * The on/off durations of a typed text at `wpm`, in integer microseconds:
   * on, off, on, …, on. Empty for a text with nothing to key.
   */
  static toSendDurations(text: string, wpm: number): number[] {
    const tokens = Symbols._cleanUpTokens(Symbols.toSoundTokens(text.trim()));
    // An empty bracket group at the end ("A []") leaves a trailing word space;
    // a message must end with a signal, or the receiver reads an extra "?".
    const last = tokens.at(-1);
    if (last !== undefined && !_isSignal(last)) tokens.pop();
    const unit = wpmToDuration(wpm);
    return tokens.map((token) => unit * _unitsOf(token));
  }

  /** Same as the module-level `tokenToSendDuration`. */
  static tokenToSendDuration(token: SoundToken, wpm: number): number {
    return tokenToSendDuration(token, wpm);
  }
}
