/**
 * The abbreviation catalogue: codes only, in catalogue order. The symbol
 * tables take their prosigns (the codes in square brackets) from here, in
 * this order; the application's catalogue in `data/` reads its codes from
 * here too and adds a meaning and a note to each.
 */

export interface Abbreviation {
  readonly code: string;
}

const _codes = [
  "?",
  "C",
  "CS",
  "DE",
  "K",
  "N",
  "R",
  "CFM",
  "[CT]",
  "[EC]",
  "[HH]",
  "[RT]",
  "[KN]",
  "[VA]",
  "[SOS]",
  "[AS]",
  "[VE]",
  "[BK]",
  "NIL",
  "CL",
  "CQ",
  "CP",
  "WA",
  "WB",
  "AA",
  "AB",
  "BN",
  "ZWF",
  "=",
  "RST",
  "CQD",
  "QRL",
  "QRM",
  "QRN",
  "QRQ",
  "QRS",
  "QRV",
  "QRZ",
  "QSB",
  "QSY",
  "QTH",
  "QTR",
  "ADS",
  "FB",
  "AGN",
  "ANT",
  "GA",
  "GE",
  "PWR",
  "HR",
  "HW",
  "CK",
  "DX",
  "FM",
  "II",
  "WX",
  "LID",
  "MSG",
  "NR",
  "OK",
  "PLS",
  "RPT",
  "SFR",
  "SIG",
  "SK",
  "TU",
  "W",
  "Z",
  "73",
  "88",
] as const;

// biome-ignore lint/complexity/noStaticOnlyClass: callers name these members through the class (Abbreviations.x).
export class Abbreviations {
  /** The catalogue in its fixed order. */
  static readonly abbreviations: readonly Abbreviation[] = Object.freeze(
    _codes.map((code) => Object.freeze({ code })),
  );
}
