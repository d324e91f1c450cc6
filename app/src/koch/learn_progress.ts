/**
 * A learner's progress through the Koch lessons: the lesson they are on,
 * the highest lesson unlocked, and their last drills with the per-character
 * tallies and, for send drills, the speed and rhythm. Recording a copy drill
 * of 90 % or more in the highest unlocked lesson unlocks the next one and
 * moves the learner there. Stored as JSON; a stored text is read with every
 * field checked and bounded: a damaged drill is left out, and a text whose
 * lessons cannot be read holds no progress. Pure.
 */
import { type CopyScore, passes } from "./copy_score";
import { clampLesson, LESSON_COUNT } from "./koch_order";
import type { SendScore } from "./send_score";

export const DrillKind = { copy: "copy", send: "send" } as const;
export type DrillKind = (typeof DrillKind)[keyof typeof DrillKind];

/** One finished drill. */
export interface DrillSession {
  /** When it was scored, ms since 1970. */
  readonly at: number;
  readonly kind: DrillKind;
  readonly lesson: number;
  /** Right characters over all, 0 to 1. */
  readonly accuracy: number;
  /** Per sent character: [sent, right]. */
  readonly characters: Readonly<Record<string, readonly [number, number]>>;
  /** Send drills: the speed the decoder read, in WPM. */
  readonly wpm?: number;
  /** Send drills: the rhythm score, 0 to 1. */
  readonly rhythm?: number;
}

export interface LearnProgress {
  readonly lesson: number;
  readonly unlocked: number;
  /** Oldest first, at most `MAX_SESSIONS`. */
  readonly sessions: readonly DrillSession[];
}

/** How many drills are kept; older ones are dropped. */
export const MAX_SESSIONS = 100;

export const INITIAL_PROGRESS: LearnProgress = { lesson: 1, unlocked: 1, sessions: [] };

export interface Recorded {
  readonly progress: LearnProgress;
  /** The lesson this drill unlocked, if it unlocked one. */
  readonly unlockedLesson: number | null;
}

function _tallies(score: CopyScore): Record<string, readonly [number, number]> {
  const tallies: Record<string, readonly [number, number]> = Object.create(null);
  for (const [character, tally] of score.perCharacter)
    tallies[character] = [tally.sent, tally.correct];
  return tallies;
}

function _append(progress: LearnProgress, session: DrillSession): readonly DrillSession[] {
  return [...progress.sessions, session].slice(-MAX_SESSIONS);
}

/** `progress` with a scored copy drill of `lesson` added; unlocks the next lesson on a pass. */
export function recordCopy(
  progress: LearnProgress,
  lesson: number,
  score: CopyScore,
  at: number,
): Recorded {
  const session: DrillSession = {
    at,
    kind: DrillKind.copy,
    lesson,
    accuracy: score.accuracy,
    characters: _tallies(score),
  };
  const sessions = _append(progress, session);
  const unlocks = passes(score) && lesson === progress.unlocked && lesson < LESSON_COUNT;
  if (!unlocks) return { progress: { ...progress, sessions }, unlockedLesson: null };
  const next = lesson + 1;
  return { progress: { lesson: next, unlocked: next, sessions }, unlockedLesson: next };
}

/** `progress` with a scored send drill of `lesson` added. */
export function recordSend(
  progress: LearnProgress,
  lesson: number,
  score: SendScore,
  at: number,
): LearnProgress {
  const session: DrillSession = {
    at,
    kind: DrillKind.send,
    lesson,
    accuracy: score.letters.accuracy,
    characters: _tallies(score.letters),
    wpm: score.report.wpm,
    rhythm: score.rhythm,
  };
  return { ...progress, sessions: _append(progress, session) };
}

/** `progress` on another lesson, if it is unlocked. */
export function chooseLesson(progress: LearnProgress, lesson: number): LearnProgress {
  const chosen = Math.min(clampLesson(lesson), progress.unlocked);
  return chosen === progress.lesson ? progress : { ...progress, lesson: chosen };
}

export function serializeProgress(progress: LearnProgress): string {
  return JSON.stringify(progress);
}

const _MAX_CHARACTER_LENGTH = 8; // "[SOS]" and friends
const _MAX_CHARACTERS = 64;
const _MAX_COUNT = 10_000;

function _share(value: unknown): number | null {
  return typeof value === "number" && value >= 0 && value <= 1 ? value : null;
}

function _count(value: unknown): number | null {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) <= _MAX_COUNT
    ? (value as number)
    : null;
}

function _lesson(value: unknown): number | null {
  return Number.isInteger(value) && (value as number) >= 1 && (value as number) <= LESSON_COUNT
    ? (value as number)
    : null;
}

function _characters(value: unknown): Record<string, readonly [number, number]> | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const entries = Object.entries(value);
  if (entries.length > _MAX_CHARACTERS) return null;
  const tallies: Record<string, readonly [number, number]> = Object.create(null);
  for (const [character, tally] of entries) {
    if (character.length === 0 || character.length > _MAX_CHARACTER_LENGTH) return null;
    if (!Array.isArray(tally) || tally.length !== 2) return null;
    const sent = _count(tally[0]);
    const right = _count(tally[1]);
    if (sent === null || right === null || right > sent) return null;
    tallies[character] = [sent, right];
  }
  return tallies;
}

function _session(value: unknown): DrillSession | null {
  if (typeof value !== "object" || value === null) return null;
  const record = value as Record<string, unknown>;
  const at = record.at;
  const kind = record.kind;
  const lesson = _lesson(record.lesson);
  const accuracy = _share(record.accuracy);
  const characters = _characters(record.characters);
  if (typeof at !== "number" || !Number.isFinite(at)) return null;
  if (kind !== DrillKind.copy && kind !== DrillKind.send) return null;
  if (lesson === null || accuracy === null || characters === null) return null;
  if (kind === DrillKind.copy) return { at, kind, lesson, accuracy, characters };
  const wpm = record.wpm;
  const rhythm = _share(record.rhythm);
  if (typeof wpm !== "number" || !(wpm >= 0 && wpm <= 1000) || rhythm === null) return null;
  return { at, kind, lesson, accuracy, characters, wpm, rhythm };
}

export interface ParsedProgress {
  readonly progress: LearnProgress;
  /** How many stored drills could not be read and were left out. */
  readonly skipped: number;
}

/** The progress a stored text holds, or null when it holds none. */
export function parseProgress(text: string): ParsedProgress | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null) return null;
  const record = value as Record<string, unknown>;
  const unlocked = _lesson(record.unlocked);
  const lesson = _lesson(record.lesson);
  const sessions = record.sessions;
  if (unlocked === null || lesson === null || lesson > unlocked) return null;
  const stored = Array.isArray(sessions) ? sessions.slice(-MAX_SESSIONS) : [];
  const parsed: DrillSession[] = [];
  for (const session of stored) {
    const one = _session(session);
    if (one !== null) parsed.push(one);
  }
  const skipped = (Array.isArray(sessions) ? sessions.length : 1) - parsed.length;
  return { progress: { lesson, unlocked, sessions: parsed }, skipped };
}

/** Whether two records hold one drill: the same time, kind and lesson. */
function _sameDrill(a: DrillSession, b: DrillSession): boolean {
  return a.at === b.at && a.kind === b.kind && a.lesson === b.lesson;
}

function _newest(progress: LearnProgress): number {
  return progress.sessions.at(-1)?.at ?? Number.NEGATIVE_INFINITY;
}

/**
 * The progress of two places (the device and the profile) as one: the
 * higher unlocked lesson, every drill of either once, oldest first and at
 * most `MAX_SESSIONS`, and the lesson of the place that drilled last
 * (`mine` on a tie), so the lesson a learner last worked on stays chosen.
 */
export function mergeProgress(mine: LearnProgress, theirs: LearnProgress): LearnProgress {
  const sessions = [...mine.sessions];
  for (const session of theirs.sessions) {
    if (!sessions.some((kept) => _sameDrill(kept, session))) sessions.push(session);
  }
  sessions.sort((a, b) => a.at - b.at);
  const unlocked = Math.max(mine.unlocked, theirs.unlocked);
  const lesson = _newest(theirs) > _newest(mine) ? theirs.lesson : mine.lesson;
  return { lesson: Math.min(lesson, unlocked), unlocked, sessions: sessions.slice(-MAX_SESSIONS) };
}

/** Whether two records hold the same lessons and drills. */
export function sameProgress(a: LearnProgress, b: LearnProgress): boolean {
  return (
    a.lesson === b.lesson &&
    a.unlocked === b.unlocked &&
    a.sessions.length === b.sessions.length &&
    a.sessions.every((session, i) => {
      const other = b.sessions[i];
      return other !== undefined && _sameDrill(session, other);
    })
  );
}

/**
 * `progress` as stored text of at most `maxLength` characters: the oldest
 * drills are left out until it fits (the lessons always do).
 */
export function serializeWithin(progress: LearnProgress, maxLength: number): string {
  let sessions = progress.sessions;
  let text = serializeProgress(progress);
  while (text.length > maxLength && sessions.length > 0) {
    // Drop about the share that is too much, at least one drill.
    const drop = Math.max(
      1,
      Math.ceil((sessions.length * (text.length - maxLength)) / text.length),
    );
    sessions = sessions.slice(drop);
    text = serializeProgress({ ...progress, sessions });
  }
  return text;
}
