import { expect, test } from "vitest";
import { farnsworthTimings, plainSpeed } from "../morse_utils/farnsworth";
import { scoreCopy } from "./copy_score";
import { INITIAL_PROGRESS, type LearnProgress, recordCopy, recordSend } from "./learn_progress";
import { characterAccuracy, sendingSpeeds } from "./progress_figures";
import { scoreSend } from "./send_score";

function withDrills(): LearnProgress {
  let progress = INITIAL_PROGRESS;
  progress = recordCopy(progress, 1, scoreCopy("KKKK", "UUUU"), 1).progress; // an old, bad drill
  for (let i = 0; i < 9; i++)
    progress = recordCopy(progress, 3, scoreCopy("MKUR", "MKUU"), 10 + i).progress;
  progress = recordSend(progress, 3, scoreSend("RK", farnsworthTimings("RK", plainSpeed(12))), 100);
  progress = recordSend(progress, 3, scoreSend("RK", farnsworthTimings("RK", plainSpeed(16))), 200);
  return progress;
}

test("per-character accuracy covers the last ten drills, in Koch order", () => {
  expect(characterAccuracy(withDrills())).toEqual([
    { character: "K", sent: 10, correct: 10, accuracy: 1 },
    { character: "M", sent: 8, correct: 8, accuracy: 1 },
    { character: "U", sent: 8, correct: 8, accuracy: 1 },
    { character: "R", sent: 10, correct: 2, accuracy: 0.2 },
  ]);
  expect(characterAccuracy(INITIAL_PROGRESS)).toEqual([]);
});

test("the speed line is the send drills', oldest first", () => {
  expect(sendingSpeeds(withDrills())).toEqual([
    { at: 100, wpm: 12, rhythm: 1 },
    { at: 200, wpm: 16, rhythm: 1 },
  ]);
});
