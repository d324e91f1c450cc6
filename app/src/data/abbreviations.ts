/**
 * The abbreviation catalogue shown in the room screen's learning panel: every
 * code with a short meaning and a longer note, in catalogue order, and the
 * same entries sorted alphabetically. The codes and their order match the
 * engine's catalogue in `morse_utils/abbreviations`.
 */

export interface Abbreviation {
  /** What is keyed; a prosign is written in square brackets and keyed as one character. */
  readonly code: string;
  readonly meaning: string;
  readonly note: string;
}

const _catalogue: readonly Abbreviation[] = [
  {
    code: "?",
    meaning: "Say again",
    note: "When standing alone, request to repeat the message.",
  },
  {
    code: "C",
    meaning: "Correct",
    note: 'Answer to prior question is "yes".',
  },
  {
    code: "CS",
    meaning: "Call sign",
    note: "Request for a call sign of the station.",
  },
  {
    code: "DE",
    meaning: "This is from",
    note: "Proceeds the name or other identification of the calling station.",
  },
  {
    code: "K",
    meaning: "Over",
    note: "Invitation to transmit after terminating the call signal.",
  },
  {
    code: "N",
    meaning: "Negative",
    note: 'Answer to prior question is "no".',
  },
  {
    code: "R",
    meaning: "Roger",
    note: "The last transmission has been received.",
  },
  {
    code: "CFM",
    meaning: "Confirm",
    note: "Message received (same as Roger).",
  },
  {
    code: "[CT]",
    meaning: "Attention",
    note: "Transmission starting signal. Stands for Commencing Transmission.",
  },
  {
    code: "[EC]",
    meaning: "Out",
    note: 'End of transmission. Stands for "End Copy". Also: New page, space down several lines.',
  },
  {
    code: "[HH]",
    meaning: "Correction",
    note: "Preceding text was in error. The following is the corrected text.",
  },
  {
    code: "[RT]",
    meaning: "New line",
    note: "Space down one line. Stands for carriage ReTurn.",
  },
  {
    code: "[KN]",
    meaning: "Go ahead",
    note: "Invitation for named station to transmit.",
  },
  {
    code: "[VA]",
    meaning: "End of contact",
    note: "Also means end of work.",
  },
  {
    code: "[SOS]",
    meaning: "Distress signal",
    note: "Only used by original message sender, and only for imminent danger to life or property.",
  },
  {
    code: "[AS]",
    meaning: "Wait",
    note: "I must pause for a few minutes.",
  },
  {
    code: "[VE]",
    meaning: "Verified",
    note: "Message is verified. Message received and checks okay.",
  },
  {
    code: "[BK]",
    meaning: "Break in",
    note: "Signal used to interrupt a transmission already in progress.",
  },
  {
    code: "NIL",
    meaning: "Nothing heard",
    note: 'General-purpose response meaning "nothing" or "none" or "not available".',
  },
  {
    code: "CL",
    meaning: "Closing",
    note: "Announcing station shutdown.",
  },
  {
    code: "CQ",
    meaning: "Any station",
    note: "General call to any station.",
  },
  {
    code: "CP",
    meaning: "Any stations",
    note: "General call to two or more specified stations.",
  },
  {
    code: "WA",
    meaning: "Word after",
    note: "Used to correct mistakes or request repetition.",
  },
  {
    code: "WB",
    meaning: "Word before",
    note: "Used to correct mistakes or request repetition.",
  },
  {
    code: "AA",
    meaning: "All after",
    note: "The portion of the message to which I refer is all that follows the text.",
  },
  {
    code: "AB",
    meaning: "All before",
    note: "The portion of the message to which I refer is all that precedes the text.",
  },
  {
    code: "BN",
    meaning: "All between",
    note: "The portion of the message to which I refer is all that falls between the texts.",
  },
  {
    code: "ZWF",
    meaning: "Wrong",
    note: "Your last transmission was wrong. Sending the correct version.",
  },
  {
    code: "=",
    meaning: "Break",
    note: "Starts new section of message.",
  },
  {
    code: "RST",
    meaning: "Signal report format",
    note: "Followed by 3 digits for readability (1 - 5), signal strength (1 - 9), tone (1 - 9). Higher score means better.",
  },
  {
    code: "CQD",
    meaning: "All stations distress",
    note: "Used preceding SOS to let all operators know of an impending distress signal.",
  },
  {
    code: "QRL",
    meaning: "Busy",
    note: "I am busy, please do not interfere.",
  },
  {
    code: "QRM",
    meaning: "Interfere",
    note: "I have human-generated interference.",
  },
  {
    code: "QRN",
    meaning: "Noise",
    note: "I am receiving atmospheric noise.",
  },
  {
    code: "QRQ",
    meaning: "Speak faster",
    note: "Request to increase transmission speed.",
  },
  {
    code: "QRS",
    meaning: "Speak slower",
    note: "Request to decrease transmission speed.",
  },
  {
    code: "QRV",
    meaning: "Ready to copy",
    note: "I am ready to copy (or asking if another person is ready, if followed by ?).",
  },
  {
    code: "QRZ",
    meaning: "Who",
    note: 'You are being called by X. Or "who is calling me?" if followed by ?.',
  },
  {
    code: "QSB",
    meaning: "Fading",
    note: "Signal variation over time.",
  },
  {
    code: "QSY",
    meaning: "Change frequency",
    note: "Change the transmission to the following frequency.",
  },
  {
    code: "QTH",
    meaning: "Location",
    note: "Transmitting from following location.",
  },
  {
    code: "QTR",
    meaning: "Time",
    note: "The following is the correct UTC time in HHMM 24-hour format.",
  },
  {
    code: "ADS",
    meaning: "Address",
    note: "Sometimes also written as ADRS.",
  },
  {
    code: "FB",
    meaning: "Excellent",
    note: "FaBulous. :)",
  },
  {
    code: "AGN",
    meaning: "Again",
    note: "Sometimes used as a request for repetition.",
  },
  {
    code: "ANT",
    meaning: "Antenna",
    note: "Radio antenna used to transmit / receive the signal.",
  },
  {
    code: "GA",
    meaning: "Good afternoon",
    note: 'Sometimes also used as "Go Ahead".',
  },
  {
    code: "GE",
    meaning: "Good evening",
    note: "Polite way to say Hello.",
  },
  {
    code: "PWR",
    meaning: "Power",
    note: "Might be followed by the power of the transmitter (wats).",
  },
  {
    code: "HR",
    meaning: "Here",
    note: "In the current location.",
  },
  {
    code: "HW",
    meaning: "How",
    note: "How do you copy?",
  },
  {
    code: "CK",
    meaning: "Check",
    note: "Followed by the word count in a formal message.",
  },
  {
    code: "DX",
    meaning: "Distance",
    note: "Sometimes refers to long distance contact, foreign countries.",
  },
  {
    code: "FM",
    meaning: "From",
    note: "Followed by the identifier of the transmitter.",
  },
  {
    code: "II",
    meaning: "I say again",
    note: "Sent before repeating.",
  },
  {
    code: "WX",
    meaning: "Weather",
    note: "Weather report follows.",
  },
  {
    code: "LID",
    meaning: "Poor operator",
    note: "Slang. Stands for Licensed IDiot.",
  },
  {
    code: "MSG",
    meaning: "Message",
    note: "The whole current / previous transmission.",
  },
  {
    code: "NR",
    meaning: "Number",
    note: "Precedes a number.",
  },
  {
    code: "OK",
    meaning: "Okay",
    note: "Agreement or confirmation.",
  },
  {
    code: "PLS",
    meaning: "Please",
    note: "Sometimes abbreviated to PSE or SVP (French: S'il Vous Plaît).",
  },
  {
    code: "RPT",
    meaning: "Repeat",
    note: "Repeat please / I repeat as follows.",
  },
  {
    code: "SFR",
    meaning: "So far",
    note: "Common proword.",
  },
  {
    code: "SIG",
    meaning: "Signature",
    note: "Followed by the identifier of the transmitter. Very formal.",
  },
  {
    code: "SK",
    meaning: "Silent key",
    note: "Slang. A deceased radio amateur.",
  },
  {
    code: "TU",
    meaning: "Thank you",
    note: "Other spellings include TNX, THX.",
  },
  {
    code: "W",
    meaning: "Word",
    note: "Or words. Sometimes spelt as WD.",
  },
  {
    code: "Z",
    meaning: "Zulu time",
    note: "Time in UTC time zone.",
  },
  {
    code: "73",
    meaning: "Best regards",
    note: "Part of 92 code.",
  },
  {
    code: "88",
    meaning: "Love and kisses",
    note: "Part of 92 code.",
  },
];

let _sorted: readonly Abbreviation[] | undefined;

/** Orders strings by UTF-16 code units; a prefix sorts first. */
function _compareCodeUnits(a: string, b: string): number {
  if (a < b) return -1;
  return a > b ? 1 : 0;
}

// biome-ignore lint/complexity/noStaticOnlyClass: callers name these members through the class (Abbreviations.x).
export class Abbreviations {
  /** The catalogue in its fixed order. */
  static readonly abbreviations: readonly Abbreviation[] = Object.freeze(
    _catalogue.map((entry) => Object.freeze({ ...entry })),
  );

  /** The catalogue sorted by `sorted`, computed on first use. */
  static get sortedAbbreviations(): readonly Abbreviation[] {
    _sorted ??= Object.freeze(Abbreviations.sorted(Abbreviations.abbreviations));
    return _sorted;
  }

  /**
   * A new list of the same entries, ordered by their codes without brackets
   * (so "[AS]" sorts as AS), compared by UTF-16 code units. The input is not changed.
   */
  static sorted(list: readonly Abbreviation[]): Abbreviation[] {
    return list
      .map((entry) => ({ entry, key: Abbreviations._sanitize(entry.code) }))
      .sort((a, b) => _compareCodeUnits(a.key, b.key))
      .map(({ entry }) => entry);
  }

  /** The code with every "[" and "]" removed. */
  static _sanitize(code: string): string {
    return code.replaceAll("[", "").replaceAll("]", "");
  }
}
