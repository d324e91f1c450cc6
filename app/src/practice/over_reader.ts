/**
 * Reads what one over of the user says, from its decoded text: the one cue
 * the practice partner answers (a CQ, a call, a request to go slower or
 * faster or to repeat, a confirmation, the end of the contact) and the facts
 * worth remembering (the user's call sign, name and signal report). Lenient
 * the way an operator is: words may come in any order, "?" may trail a
 * request, and "SK" is taken the way it is usually meant on the air. Pure.
 */

/** What an over asks of the partner, most important first. */
export const Cue = {
  /** 73, SK, [VA] or CL: the user ends the contact. */
  closing: "closing",
  /** QRS: send slower. */
  slower: "slower",
  /** QRQ: send faster. */
  faster: "faster",
  /** AGN, RPT or a lone "?": say it again. */
  again: "again",
  /** CQ with "DE" and a call sign: a general call to answer. */
  cq: "cq",
  /** "DE" and a call sign without CQ: the user calls or answers. */
  call: "call",
  /** QSL and nothing else worth noting: the user confirms. */
  confirm: "confirm",
  /** Any other text. */
  over: "over",
  /** Nothing readable. */
  nothing: "nothing",
} as const;
export type Cue = (typeof Cue)[keyof typeof Cue];

export interface OverReading {
  readonly cue: Cue;
  /** The call sign after "DE", when the over gives one. */
  readonly callSign: string | null;
  /** Whether the over names the partner's call sign. */
  readonly callsPartner: boolean;
  /** The name after NAME or OP. */
  readonly name: string | null;
  /** The signal report after RST or UR, as three digits ("5NN" reads 599). */
  readonly report: string | null;
}

const _CLOSING = new Set(["73", "SK", "[VA]", "CL"]);
const _FILLERS = new Set(["IS", "HR", "UR", "RST", "="]);
const _REPORT = /^[1-5][1-9N][1-9N]$/;
const _CALL_SIGN = /^(?=.*[A-Z])(?=.*[0-9])[A-Z0-9/]{3,12}$/;
const _NAME = /^[A-Z]{2,12}$/;

/** A word that can be a call sign: letters, digits and "/", with at least one of each, and not a report. */
export function looksLikeCallSign(word: string): boolean {
  return _CALL_SIGN.test(word) && !_REPORT.test(word);
}

/** The first word after any of `markers`, skipping fillers, that passes `accept`. */
function _after(
  words: readonly string[],
  markers: ReadonlySet<string>,
  accept: (word: string) => boolean,
): string | null {
  for (let i = 0; i < words.length; i++) {
    if (!markers.has(words[i] ?? "")) continue;
    for (let j = i + 1; j < words.length; j++) {
      const word = words[j] ?? "";
      if (_FILLERS.has(word)) continue;
      if (accept(word)) return word;
      break;
    }
  }
  return null;
}

/** Reads one over's decoded text; `partnerCallSign` is the partner's own. */
export function readOver(text: string, partnerCallSign: string): OverReading {
  const words = text
    .toUpperCase()
    .split(/\s+/)
    .filter((word) => word !== "");
  const bare = new Set(words.map((word) => (word.length > 1 ? word.replace(/\?+$/, "") : word)));
  const callSign = _after(
    words,
    new Set(["DE"]),
    (word) => looksLikeCallSign(word) && word !== partnerCallSign,
  );
  const name = _after(words, new Set(["NAME", "OP"]), (word) => _NAME.test(word));
  const rawReport = _after(words, new Set(["RST", "UR"]), (word) => _REPORT.test(word));
  const report = rawReport === null ? null : rawReport.replaceAll("N", "9");
  const callsPartner = bare.has(partnerCallSign);
  const allQuestionMarks = words.length > 0 && words.every((word) => /^\?+$/.test(word));
  let cue: Cue;
  if (words.some((word) => _CLOSING.has(word))) cue = Cue.closing;
  else if (bare.has("QRS")) cue = Cue.slower;
  else if (bare.has("QRQ")) cue = Cue.faster;
  else if (allQuestionMarks || words.includes("?") || bare.has("AGN") || bare.has("RPT"))
    cue = Cue.again;
  else if (bare.has("CQ") && callSign !== null) cue = Cue.cq;
  else if (callSign !== null) cue = Cue.call;
  else if (bare.has("QSL") && name === null && report === null) cue = Cue.confirm;
  else if (words.length > 0) cue = Cue.over;
  else cue = Cue.nothing;
  return { cue, callSign, callsPartner, name, report };
}
