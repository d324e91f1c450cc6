/**
 * The abbreviation catalogue shown in the room screen's learning panel: every
 * code with a short meaning and a longer note, in catalogue order, and the
 * same entries sorted alphabetically. The codes and their order are the
 * engine's catalogue (`morse_utils/abbreviations`); this module adds the texts.
 */
import { Abbreviations as EngineAbbreviations } from "../morse_utils/abbreviations";

/** What the learning panel says about one code. */
interface AbbreviationTexts {
  readonly meaning: string;
  readonly note: string;
}

export interface Abbreviation {
  /** What is keyed; a prosign is written in square brackets and keyed as one character. */
  readonly code: string;
  readonly meaning: string;
  readonly note: string;
}

/** The meaning and note of every code of the engine's catalogue. */
const _texts: Readonly<Record<string, AbbreviationTexts>> = {
  "?": { meaning: "Say again", note: "When standing alone, request to repeat the message." },
  C: { meaning: "Correct", note: 'Answer to prior question is "yes".' },
  CS: { meaning: "Call sign", note: "Request for a call sign of the station." },
  DE: {
    meaning: "This is from",
    note: "Proceeds the name or other identification of the calling station.",
  },
  K: { meaning: "Over", note: "Invitation to transmit after terminating the call signal." },
  N: { meaning: "Negative", note: 'Answer to prior question is "no".' },
  R: { meaning: "Roger", note: "The last transmission has been received." },
  CFM: { meaning: "Confirm", note: "Message received (same as Roger)." },
  "[CT]": {
    meaning: "Attention",
    note: "Transmission starting signal. Stands for Commencing Transmission.",
  },
  "[EC]": {
    meaning: "Out",
    note: 'End of transmission. Stands for "End Copy". Also: New page, space down several lines.',
  },
  "[HH]": {
    meaning: "Correction",
    note: "Preceding text was in error. The following is the corrected text.",
  },
  "[RT]": { meaning: "New line", note: "Space down one line. Stands for carriage ReTurn." },
  "[KN]": { meaning: "Go ahead", note: "Invitation for named station to transmit." },
  "[VA]": { meaning: "End of contact", note: "Also means end of work." },
  "[SOS]": {
    meaning: "Distress signal",
    note: "Only used by original message sender, and only for imminent danger to life or property.",
  },
  "[AS]": { meaning: "Wait", note: "I must pause for a few minutes." },
  "[VE]": { meaning: "Verified", note: "Message is verified. Message received and checks okay." },
  "[BK]": {
    meaning: "Break in",
    note: "Signal used to interrupt a transmission already in progress.",
  },
  NIL: {
    meaning: "Nothing heard",
    note: 'General-purpose response meaning "nothing" or "none" or "not available".',
  },
  CL: { meaning: "Closing", note: "Announcing station shutdown." },
  CQ: { meaning: "Any station", note: "General call to any station." },
  CP: { meaning: "Any stations", note: "General call to two or more specified stations." },
  WA: { meaning: "Word after", note: "Used to correct mistakes or request repetition." },
  WB: { meaning: "Word before", note: "Used to correct mistakes or request repetition." },
  AA: {
    meaning: "All after",
    note: "The portion of the message to which I refer is all that follows the text.",
  },
  AB: {
    meaning: "All before",
    note: "The portion of the message to which I refer is all that precedes the text.",
  },
  BN: {
    meaning: "All between",
    note: "The portion of the message to which I refer is all that falls between the texts.",
  },
  ZWF: { meaning: "Wrong", note: "Your last transmission was wrong. Sending the correct version." },
  "=": { meaning: "Break", note: "Starts new section of message." },
  RST: {
    meaning: "Signal report format",
    note: "Followed by 3 digits for readability (1 - 5), signal strength (1 - 9), tone (1 - 9). Higher score means better.",
  },
  CQD: {
    meaning: "All stations distress",
    note: "Used preceding SOS to let all operators know of an impending distress signal.",
  },
  QRL: { meaning: "Busy", note: "I am busy, please do not interfere." },
  QRM: { meaning: "Interfere", note: "I have human-generated interference." },
  QRN: { meaning: "Noise", note: "I am receiving atmospheric noise." },
  QRQ: { meaning: "Speak faster", note: "Request to increase transmission speed." },
  QRS: { meaning: "Speak slower", note: "Request to decrease transmission speed." },
  QRV: {
    meaning: "Ready to copy",
    note: "I am ready to copy (or asking if another person is ready, if followed by ?).",
  },
  QRZ: {
    meaning: "Who",
    note: 'You are being called by X. Or "who is calling me?" if followed by ?.',
  },
  QSB: { meaning: "Fading", note: "Signal variation over time." },
  QSY: { meaning: "Change frequency", note: "Change the transmission to the following frequency." },
  QTH: { meaning: "Location", note: "Transmitting from following location." },
  QTR: { meaning: "Time", note: "The following is the correct UTC time in HHMM 24-hour format." },
  ADS: { meaning: "Address", note: "Sometimes also written as ADRS." },
  FB: { meaning: "Excellent", note: "FaBulous. :)" },
  AGN: { meaning: "Again", note: "Sometimes used as a request for repetition." },
  ANT: { meaning: "Antenna", note: "Radio antenna used to transmit / receive the signal." },
  GA: { meaning: "Good afternoon", note: 'Sometimes also used as "Go Ahead".' },
  GE: { meaning: "Good evening", note: "Polite way to say Hello." },
  PWR: { meaning: "Power", note: "Might be followed by the power of the transmitter (wats)." },
  HR: { meaning: "Here", note: "In the current location." },
  HW: { meaning: "How", note: "How do you copy?" },
  CK: { meaning: "Check", note: "Followed by the word count in a formal message." },
  DX: {
    meaning: "Distance",
    note: "Sometimes refers to long distance contact, foreign countries.",
  },
  FM: { meaning: "From", note: "Followed by the identifier of the transmitter." },
  II: { meaning: "I say again", note: "Sent before repeating." },
  WX: { meaning: "Weather", note: "Weather report follows." },
  LID: { meaning: "Poor operator", note: "Slang. Stands for Licensed IDiot." },
  MSG: { meaning: "Message", note: "The whole current / previous transmission." },
  NR: { meaning: "Number", note: "Precedes a number." },
  OK: { meaning: "Okay", note: "Agreement or confirmation." },
  PLS: {
    meaning: "Please",
    note: "Sometimes abbreviated to PSE or SVP (French: S'il Vous Plaît).",
  },
  RPT: { meaning: "Repeat", note: "Repeat please / I repeat as follows." },
  SFR: { meaning: "So far", note: "Common proword." },
  SIG: {
    meaning: "Signature",
    note: "Followed by the identifier of the transmitter. Very formal.",
  },
  SK: { meaning: "Silent key", note: "Slang. A deceased radio amateur." },
  TU: { meaning: "Thank you", note: "Other spellings include TNX, THX." },
  W: { meaning: "Word", note: "Or words. Sometimes spelt as WD." },
  Z: { meaning: "Zulu time", note: "Time in UTC time zone." },
  "73": { meaning: "Best regards", note: "Part of 92 code." },
  "88": { meaning: "Love and kisses", note: "Part of 92 code." },
};

let _sorted: readonly Abbreviation[] | undefined;

function _textsOf(code: string): AbbreviationTexts {
  const texts = _texts[code];
  // Every engine code has its texts here; the catalogue test checks both lists match.
  if (texts === undefined) throw new Error(`No meaning for the abbreviation ${code}`);
  return texts;
}

/** Orders strings by UTF-16 code units; a prefix sorts first. */
function _compareCodeUnits(a: string, b: string): number {
  if (a < b) return -1;
  return a > b ? 1 : 0;
}

// biome-ignore lint/complexity/noStaticOnlyClass: callers name these members through the class (Abbreviations.x).
export class Abbreviations {
  /** The catalogue in its fixed order. */
  static readonly abbreviations: readonly Abbreviation[] = Object.freeze(
    EngineAbbreviations.abbreviations.map(({ code }) => Object.freeze({ code, ..._textsOf(code) })),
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
  // biome-ignore lint/style/useNamingConvention: the sort key of `sorted`, public so that its test can check it alone.
  static _sanitize(code: string): string {
    return code.replaceAll("[", "").replaceAll("]", "");
  }
}
