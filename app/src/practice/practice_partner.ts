/**
 * The practice partner: an operator who listens to what the user keys and
 * answers it, following the script (`partner_script`). It reads each over
 * with our decoder, picks the script row for its state and the over's cue,
 * fills the reply's text and keys it with its station's fist at its speed.
 * Every choice comes from one seeded source, so the same seed and the same
 * overs replay a whole contact exactly, timings included.
 *
 * Pure: no timers, no I/O. When to show an answer is the caller's business.
 */
import { Decoder } from "../morse_utils/decoder";
import type { KeyingSpeed } from "../morse_utils/farnsworth";
import { keyWithFist } from "../morse_utils/fist";
import { pick, type Random } from "../morse_utils/seeded_random";
import { type OverReading, readOver } from "./over_reader";
import { NO_LAST_OVER, PartnerState, REPLIES, type Reply, scriptRow } from "./partner_script";
import { shiftedSpeed } from "./partner_speed";
import { drawStation, type PartnerStation } from "./partner_station";

/** One over the partner keys. */
export interface PartnerOver {
  /** What it keys, as the decoder reads it back. */
  readonly text: string;
  /** Press, pause, press, … in whole milliseconds. */
  readonly timings: number[];
  /** The speed it keyed at. */
  readonly speed: KeyingSpeed;
}

export interface PracticePartnerOptions {
  readonly random: Random;
  /** Its speed at the start: the user's sending speed unless set otherwise. */
  readonly speed: KeyingSpeed;
  /** The user's own call sign, answered when an over names none. */
  readonly userCallSign?: string | null;
}

/** Fills a reply text: placeholders from `values`, angle-bracket parts only when all of theirs are known. */
export function fillReply(
  template: string,
  values: Readonly<Record<string, string | null>>,
): string {
  const value = (name: string) => values[name] ?? null;
  const optional = template.replace(/<([^<>]*)>/g, (_, part: string) => {
    const names = [...part.matchAll(/\{(\w+)\}/g)].map((match) => match[1] ?? "");
    return names.every((name) => value(name) !== null) ? part : "";
  });
  const filled = optional.replace(/\{(\w+)\}/g, (_, name: string) => value(name) ?? "");
  return filled
    .split(/\s+/)
    .filter((word) => word !== "")
    .join(" ");
}

/** Replies about the contact rather than part of it: a repeat keys the over before them. */
const _ASIDES: ReadonlySet<Reply> = new Set(["repeat", "slower", "faster", "confirm"]);

export class PracticePartner {
  private readonly _random: Random;
  private _station: PartnerStation;
  private _state: PartnerState = PartnerState.idle;
  /** The speed it keys at before the contact's requests. */
  private _baseSpeed: KeyingSpeed;
  /** The contact's QRQ (+1) and QRS (−1) requests that changed its speed. */
  private _speedSteps = 0;
  private _userCallSign: string | null;
  private _userName: string | null = null;
  private _userReport: string | null = null;
  /** The last over of the contact itself, which a repeat keys again. */
  private _lastOver: string | null = null;

  constructor(options: PracticePartnerOptions) {
    this._random = options.random;
    this._baseSpeed = options.speed;
    this._userCallSign = options.userCallSign ?? null;
    this._station = drawStation(this._random, this._userCallSign);
  }

  get state(): PartnerState {
    return this._state;
  }

  get station(): PartnerStation {
    return this._station;
  }

  /** The speed of its next over: the starting speed moved by the contact's QRS and QRQ. */
  get speed(): KeyingSpeed {
    return shiftedSpeed(this._baseSpeed, this._speedSteps);
  }

  /**
   * A new starting speed (the user changed the setting, or keys at another
   * speed); the contact goes on, and its QRS and QRQ still count.
   */
  setSpeed(speed: KeyingSpeed): void {
    this._baseSpeed = speed;
  }

  /** Hears one keyed over (ms timings) and answers it; null when the script says nothing. */
  hear(timings: readonly number[]): PartnerOver | null {
    return this.hearText(new Decoder(timings).decode());
  }

  /** Hears one over as decoded text. */
  hearText(text: string): PartnerOver | null {
    const reading = readOver(text, this._station.callSign);
    const row = scriptRow(this._state, reading.cue);
    if (row === undefined) return null;
    if (row.newStation) this._newContact();
    this._remember(reading);
    if (row.speed !== undefined) this._changeSpeed(row.speed);
    if (row.next !== "same") this._state = row.next;
    return row.reply === null ? null : this._key(row.reply);
  }

  /** Calls CQ itself: a new contact with a new station, waiting for the user's answer. */
  callCq(): PartnerOver {
    this._newContact();
    this._state = PartnerState.calling;
    return this._key("cq");
  }

  private _newContact(): void {
    this._station = drawStation(this._random, this._userCallSign);
    this._userName = null;
    this._userReport = null;
    this._lastOver = null;
    this._speedSteps = 0;
  }

  private _remember(reading: OverReading): void {
    if (reading.callSign !== null) this._userCallSign = reading.callSign;
    if (reading.name !== null) this._userName = reading.name;
    if (reading.report !== null) this._userReport = reading.report;
  }

  /** One step slower or faster; a request past the bounds changes nothing and is not kept. */
  private _changeSpeed(direction: "slower" | "faster"): void {
    const steps = this._speedSteps + (direction === "slower" ? -1 : 1);
    const now = this.speed;
    const next = shiftedSpeed(this._baseSpeed, steps);
    if (next.charWpm !== now.charWpm || next.effectiveWpm !== now.effectiveWpm) {
      this._speedSteps = steps;
    }
  }

  private _key(reply: Reply): PartnerOver {
    const station = this._station;
    const values: Record<string, string | null> = {
      me: station.callSign,
      user: this._userCallSign,
      name: station.name,
      qth: station.qth,
      rst: station.report,
      remark: station.remark,
      userName: this._userName,
      userReport: this._userReport,
    };
    values.last = this._lastOver ?? fillReply(NO_LAST_OVER, values);
    const text = fillReply(pick(this._random, REPLIES[reply]), values);
    if (!_ASIDES.has(reply)) this._lastOver = text;
    const speed = this.speed;
    return { text, timings: keyWithFist(text, speed, station.fist, this._random), speed };
  }
}
