/**
 * The room state's key handlers, in one process: from the call of
 * `RoomScreenState.onDown` to the tone generator's `start`, and from
 * `onUp` to its `stop` plus the whole handler (which decodes the message so
 * far for the live text). The floor is the output player switched on and off
 * directly, without the room state. Messages of 10, 100 and 1 000 timings
 * show how the live decoding grows with the message. Prints medians and 95th
 * percentiles in microseconds after warm-up; asserts nothing. Run with
 * `npm run bench:keying`.
 */

import { Room } from "../../app/src/data/room.js";
import { RoomType } from "../../app/src/data/room_type.js";
import { Settings } from "../../app/src/data/settings.js";
import { UserData } from "../../app/src/data/user_data.js";
import { OutputPlayer } from "../../app/src/output/output_player.js";
import { MemoryPreferencesStore } from "../../app/src/test_support/memory_preferences_store.js";
import { RecordingToneGenerator } from "../../app/src/test_support/recording_tone_generator.js";
import { RoomScreenState } from "../../app/src/ui/room/room_screen_state.js";
import { SharedPrefs } from "../../app/src/util/shared_prefs.js";
import { sized } from "../smoke.js";
import { formatTable, percentile } from "../stats.js";

const WARM_UP = sized(200, 5);
const SAMPLES = sized(2_000, 20);
const LENGTHS = sized([10, 100, 1_000], [10]);

const settings = new Settings(
  await SharedPrefs.load(new MemoryPreferencesStore([["autoSend", false]])),
);

let startedAt = 0;
let stoppedAt = 0;
const tone = new RecordingToneGenerator((call) => {
  if (call.method === "start") startedAt = performance.now();
  if (call.method === "stop") stoppedAt = performance.now();
});
const player = new OutputPlayer(settings, tone);

/** The key clock of the room state: a keyed rhythm of dots, dashes and letter gaps at 20 WPM. */
let edge = 0;
let keyClock = 0;
const RHYTHM = [60, 60, 180, 180, 60, 60, 180, 60];
function nextEdge(): number {
  keyClock += RHYTHM[edge % RHYTHM.length] ?? 60;
  edge += 1;
  return keyClock;
}

/** The room state's feedback, silent: nothing here is shown or counted. */
const quietFeedback = {
  showSnackBar() {},
  showErrorSnackBar() {},
  logEvent() {},
  log() {},
  countSent() {},
  countRead() {},
};

function roomState(): RoomScreenState {
  const noop = async () => {};
  edge = 0;
  return new RoomScreenState({
    now: nextEdge,
    room: new Room({ id: "playground", type: RoomType.playground }),
    user: new UserData({ id: "me" }),
    blockedUsers: { blockedIds: new Set() },
    settings,
    player,
    toneGenerator: tone,
    audio: { click() {}, back() {}, sent() {} },
    feedback: quietFeedback,
    authUser: { heartbeat() {} },
    database: {
      newKey: () => "k",
      sendMessage: noop,
      subscribeToRoom: noop,
      watchRoomMessages: () => () => {},
      updateLastRead: noop,
      deleteMessage: noop,
      removeUserRoom: noop,
    },
    watch: () => () => {},
    // Nothing is sent from this state.
    outbox: {
      send() {},
      pendingFor: () => [],
      cancel() {},
      retry() {},
      addListener() {},
      removeListener() {},
    },
    volumeChecker: { checkVolume: noop },
    navigationStack: { push() {}, pop() {} },
    confirmLeave: async () => false,
  });
}

function us(ms: number): string {
  return (ms * 1000).toFixed(1);
}

interface Figures {
  down: number[];
  up: number[];
  upHandler: number[];
}

/** Keys a message up to `length` timings, measuring the press and release at that length. */
function measureAt(length: number): Figures {
  const figures: Figures = { down: [], up: [], upHandler: [] };
  for (let sample = 0; sample < WARM_UP + SAMPLES; sample++) {
    const state = roomState();
    // Key the message up to the measured press (presses and pauses alternate).
    while (state.durations.length < length - 1) {
      state.onDown();
      state.onUp();
    }
    const before = performance.now();
    state.onDown();
    const down = startedAt - before;
    const beforeUp = performance.now();
    state.onUp();
    const afterUp = performance.now();
    if (sample >= WARM_UP) {
      figures.down.push(down);
      figures.up.push(stoppedAt - beforeUp);
      figures.upHandler.push(afterUp - beforeUp);
    }
    state.dispose();
  }
  return figures;
}

function floor(): { on: number[]; off: number[] } {
  const on: number[] = [];
  const off: number[] = [];
  for (let sample = 0; sample < WARM_UP + SAMPLES; sample++) {
    const a = performance.now();
    player.turnOn();
    const b = performance.now();
    player.turnOff();
    if (sample >= WARM_UP) {
      on.push(startedAt - a);
      off.push(stoppedAt - b);
    }
  }
  return { on, off };
}

const rows: string[][] = [];
// The floor after a first warm run of the room state, so both run on warm code.
measureAt(10);
const bare = floor();
rows.push([
  "output player alone (floor)",
  us(percentile(bare.on, 50)),
  us(percentile(bare.on, 95)),
  us(percentile(bare.off, 50)),
  us(percentile(bare.off, 95)),
  "-",
  "-",
]);
for (const length of LENGTHS) {
  const f = measureAt(length);
  rows.push([
    `room state, press ${Math.ceil(length / 2)} (${length} timings)`,
    us(percentile(f.down, 50)),
    us(percentile(f.down, 95)),
    us(percentile(f.up, 50)),
    us(percentile(f.up, 95)),
    us(percentile(f.upHandler, 50)),
    us(percentile(f.upHandler, 95)),
  ]);
}
console.log(`Key handlers to the tone generator, µs (${SAMPLES} samples after ${WARM_UP} warm-up)`);
console.log(
  formatTable(["", "down→start p50", "p95", "up→stop p50", "p95", "whole onUp p50", "p95"], rows),
);
