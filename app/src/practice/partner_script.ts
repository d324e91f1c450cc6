/**
 * The practice partner's script, as data: the states of a contact, one row
 * per state and cue saying which reply the partner keys and where the
 * contact goes, and the reply texts. The first row whose state and cue
 * match applies; a row for any state stands for all of them. A reply is one
 * of its texts, drawn from the partner's seeded source, with its
 * placeholders filled:
 *
 *   {me} the partner's call sign, {user} the user's, {name} {qth} {rst}
 *   {remark} the partner's own, {userName} {userReport} what the user said,
 *   {last} the partner's last over (for repeats).
 *
 * A part in angle brackets, <like {this}>, is left out unless every
 * placeholder in it has a value. The abbreviations are those of the app's
 * catalogue (DE, K, [KN], [VA], R, TU, GE, FB, HW, RST, QTH, QRZ, QRS, QRQ,
 * WX, PWR, ANT, HR, 73, =); the rest is plain English. Pure data.
 */
import { Cue } from "./over_reader";

/** Where a contact stands, from the partner's side. */
export const PartnerState = {
  /** Listening; no contact yet. */
  idle: "idle",
  /** The partner called CQ and waits for an answer. */
  calling: "calling",
  /** The partner answered the user's CQ and waits for the user's report. */
  answered: "answered",
  /** The partner sent its report, name and place. */
  exchanged: "exchanged",
  /** The partner sent its remark and 73. */
  signingOff: "signingOff",
  /** The partner ended the contact. */
  closed: "closed",
} as const;
export type PartnerState = (typeof PartnerState)[keyof typeof PartnerState];

export const Reply = {
  cq: "cq",
  answerCq: "answerCq",
  qrz: "qrz",
  exchange: "exchange",
  remark: "remark",
  final: "final",
  repeat: "repeat",
  slower: "slower",
  faster: "faster",
  confirm: "confirm",
} as const;
export type Reply = (typeof Reply)[keyof typeof Reply];

export interface ScriptRow {
  readonly state: PartnerState | "any";
  readonly cue: Cue;
  /** What the partner keys; null: it stays silent. */
  readonly reply: Reply | null;
  /** The state afterwards; "same" keeps it. */
  readonly next: PartnerState | "same";
  /** A change of the partner's speed before it keys the reply. */
  readonly speed?: "slower" | "faster";
  /** A new contact: the partner becomes a new station first. */
  readonly newStation?: boolean;
}

const S = PartnerState;
const R = Reply;

export const SCRIPT: readonly ScriptRow[] = [
  // Requests, wherever the contact stands: repeat the last over, slower or faster.
  { state: "any", cue: Cue.slower, reply: R.slower, next: "same", speed: "slower" },
  { state: "any", cue: Cue.faster, reply: R.faster, next: "same", speed: "faster" },
  { state: "any", cue: Cue.again, reply: R.repeat, next: "same" },

  { state: S.idle, cue: Cue.cq, reply: R.answerCq, next: S.answered },
  { state: S.idle, cue: Cue.call, reply: R.answerCq, next: S.answered },
  { state: S.idle, cue: Cue.closing, reply: null, next: "same" },
  { state: S.idle, cue: Cue.nothing, reply: null, next: "same" },
  { state: S.idle, cue: Cue.confirm, reply: R.qrz, next: "same" },
  { state: S.idle, cue: Cue.over, reply: R.qrz, next: "same" },

  { state: S.calling, cue: Cue.cq, reply: R.answerCq, next: S.answered },
  { state: S.calling, cue: Cue.call, reply: R.exchange, next: S.exchanged },
  { state: S.calling, cue: Cue.closing, reply: null, next: "same" },
  { state: S.calling, cue: Cue.nothing, reply: null, next: "same" },
  { state: S.calling, cue: Cue.confirm, reply: R.qrz, next: "same" },
  { state: S.calling, cue: Cue.over, reply: R.qrz, next: "same" },

  { state: S.answered, cue: Cue.cq, reply: R.answerCq, next: "same" },
  { state: S.answered, cue: Cue.closing, reply: R.final, next: S.closed },
  { state: S.answered, cue: Cue.nothing, reply: null, next: "same" },
  { state: S.answered, cue: Cue.confirm, reply: R.confirm, next: "same" },
  { state: S.answered, cue: Cue.call, reply: R.exchange, next: S.exchanged },
  { state: S.answered, cue: Cue.over, reply: R.exchange, next: S.exchanged },

  { state: S.exchanged, cue: Cue.closing, reply: R.final, next: S.closed },
  { state: S.exchanged, cue: Cue.nothing, reply: null, next: "same" },
  { state: S.exchanged, cue: Cue.confirm, reply: R.confirm, next: "same" },
  { state: S.exchanged, cue: Cue.cq, reply: R.remark, next: S.signingOff },
  { state: S.exchanged, cue: Cue.call, reply: R.remark, next: S.signingOff },
  { state: S.exchanged, cue: Cue.over, reply: R.remark, next: S.signingOff },

  { state: S.signingOff, cue: Cue.nothing, reply: null, next: "same" },
  { state: S.signingOff, cue: Cue.cq, reply: R.final, next: S.closed },
  { state: S.signingOff, cue: Cue.call, reply: R.final, next: S.closed },
  { state: S.signingOff, cue: Cue.closing, reply: R.final, next: S.closed },
  { state: S.signingOff, cue: Cue.confirm, reply: R.final, next: S.closed },
  { state: S.signingOff, cue: Cue.over, reply: R.final, next: S.closed },

  // After the contact a new CQ or call meets a new station.
  { state: S.closed, cue: Cue.cq, reply: R.answerCq, next: S.answered, newStation: true },
  { state: S.closed, cue: Cue.call, reply: R.answerCq, next: S.answered, newStation: true },
  { state: S.closed, cue: Cue.closing, reply: null, next: "same" },
  { state: S.closed, cue: Cue.nothing, reply: null, next: "same" },
  { state: S.closed, cue: Cue.confirm, reply: null, next: "same" },
  { state: S.closed, cue: Cue.over, reply: null, next: "same" },
];

export const REPLIES: Readonly<Record<Reply, readonly [string, ...string[]]>> = {
  cq: ["CQ CQ CQ DE {me} {me} K", "CQ CQ DE {me} {me} {me} K"],
  answerCq: ["{user} DE {me} {me} K", "{user} {user} DE {me} K"],
  qrz: ["QRZ? DE {me} K"],
  exchange: [
    "{user} DE {me} GE <{userName}> TU FOR THE CALL <AND RST {userReport}> = RST {rst} {rst} = NAME {name} {name} = QTH {qth} {qth} = HW? {user} DE {me} K",
    "{user} DE {me} R GE <{userName}> <TU FOR {userReport}> = RST {rst} = NAME {name} = QTH {qth} = HW? {user} DE {me} [KN]",
  ],
  remark: [
    "{user} DE {me} R R <FB {userName}> = {remark} = TU FOR THE CONTACT 73 {user} DE {me} K",
    "{user} DE {me} R <TU {userName}> = {remark} = 73 {user} DE {me} [KN]",
  ],
  final: ["{user} DE {me} TU <{userName}> 73 [VA]", "<{user}> DE {me} TU 73 [VA]"],
  repeat: ["{last}"],
  slower: ["R QRS {last}"],
  faster: ["R QRQ {last}"],
  confirm: ["R R <{user}> DE {me} K"],
};

/** The text that stands for {last} before the partner has keyed anything. */
export const NO_LAST_OVER = "DE {me} K";

/** The row for `state` and `cue`: the first that matches. */
export function scriptRow(state: PartnerState, cue: Cue): ScriptRow | undefined {
  return SCRIPT.find((row) => (row.state === "any" || row.state === state) && row.cue === cue);
}
