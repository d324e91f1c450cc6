/**
 * Scores a copy against what was sent, per character. The two are lined up
 * with the fewest edits (a character copied wrong, left out or added), so a
 * single missed character costs one, not the whole rest of the line. Case
 * and spaces do not count: the groups are for the ear, not the score. A
 * prosign in square brackets is one character. Pure.
 */

/** One place of the lined-up copy: a sent character and what was copied for it. */
export interface AlignedCharacter {
  /** The sent character; null for a character the copy added. */
  readonly sent: string | null;
  /** What was copied in its place; null when it was left out. */
  readonly copied: string | null;
}

export interface CharacterTally {
  readonly sent: number;
  readonly correct: number;
}

export interface CopyScore {
  /** Right characters over sent plus added ones; 1 for nothing sent and nothing copied. */
  readonly accuracy: number;
  readonly correct: number;
  /** Sent characters plus the ones the copy added. */
  readonly total: number;
  /** Per sent character: how often it was sent and copied right. */
  readonly perCharacter: ReadonlyMap<string, CharacterTally>;
  readonly alignment: readonly AlignedCharacter[];
}

/** The share of right characters that passes a copy drill and unlocks the next lesson. */
export const PASS_ACCURACY = 0.9;

/** Whether a score passes: at least `PASS_ACCURACY`. */
export function passes(score: CopyScore): boolean {
  return score.accuracy >= PASS_ACCURACY;
}

/** The characters of a text, upper-cased, without white space; "[KN]" is one. */
export function characters(text: string): string[] {
  return [...text.toUpperCase().matchAll(/\[[^\]\s]*\]|\S/gu)].map((match) => match[0]);
}

/** The fewest-edits line-up; on a tie a substitution comes before a gap, a left-out before an added. */
function _align(sent: readonly string[], copied: readonly string[]): AlignedCharacter[] {
  const rows = sent.length + 1;
  const cols = copied.length + 1;
  const cost = new Uint32Array(rows * cols);
  for (let i = 0; i < rows; i++) cost[i * cols] = i;
  for (let j = 0; j < cols; j++) cost[j] = j;
  for (let i = 1; i < rows; i++) {
    for (let j = 1; j < cols; j++) {
      const same = sent[i - 1] === copied[j - 1] ? 0 : 1;
      cost[i * cols + j] = Math.min(
        (cost[(i - 1) * cols + j - 1] ?? 0) + same,
        (cost[(i - 1) * cols + j] ?? 0) + 1,
        (cost[i * cols + j - 1] ?? 0) + 1,
      );
    }
  }
  const alignment: AlignedCharacter[] = [];
  let i = sent.length;
  let j = copied.length;
  while (i > 0 || j > 0) {
    const here = cost[i * cols + j] ?? 0;
    const same = i > 0 && j > 0 && sent[i - 1] === copied[j - 1] ? 0 : 1;
    if (i > 0 && j > 0 && here === (cost[(i - 1) * cols + j - 1] ?? 0) + same) {
      alignment.push({ sent: sent[i - 1] ?? null, copied: copied[j - 1] ?? null });
      i--;
      j--;
    } else if (i > 0 && here === (cost[(i - 1) * cols + j] ?? 0) + 1) {
      alignment.push({ sent: sent[i - 1] ?? null, copied: null });
      i--;
    } else {
      alignment.push({ sent: null, copied: copied[j - 1] ?? null });
      j--;
    }
  }
  return alignment.reverse();
}

/**
 * The score of `copied` against `sent`. A copy far longer than what was sent
 * is lined up only as far as it could match; the rest counts as added.
 */
export function scoreCopy(sent: string, copied: string): CopyScore {
  const sentCharacters = characters(sent);
  const copiedCharacters = characters(copied);
  const alignable = 2 * sentCharacters.length + 16;
  const alignment = _align(sentCharacters, copiedCharacters.slice(0, alignable));
  for (const extra of copiedCharacters.slice(alignable))
    alignment.push({ sent: null, copied: extra });
  const perCharacter = new Map<string, CharacterTally>();
  let correct = 0;
  for (const place of alignment) {
    if (place.sent === null) continue;
    const right = place.sent === place.copied;
    if (right) correct++;
    const tally = perCharacter.get(place.sent) ?? { sent: 0, correct: 0 };
    perCharacter.set(place.sent, {
      sent: tally.sent + 1,
      correct: tally.correct + (right ? 1 : 0),
    });
  }
  const total = alignment.length;
  return {
    accuracy: total === 0 ? 1 : correct / total,
    correct,
    total,
    perCharacter,
    alignment,
  };
}
