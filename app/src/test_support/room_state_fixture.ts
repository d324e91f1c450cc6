/**
 * A room state on fakes for the state tests: `open()` makes one (in the
 * Lobby unless told otherwise) with a key clock and fake timers that
 * `at(ms)` moves together, `key("d0 u60 …")` keys, and the banners, events,
 * database calls, tone calls and stack pushes it caused. Call
 * `withRoomStateFixture()` once at the top of a test file: it installs the
 * fake timers and the snackbar host and closes every state opened.
 */
import { afterEach, beforeEach, vi } from "vitest";
import type { KeyedValue } from "../data/database";
import { Message } from "../data/message";
import { Room } from "../data/room";
import { RoomType } from "../data/room_type";
import { UserData } from "../data/user_data";
import type { PrefValue } from "../platform/preferences_store";
import { overWpm, partnerSpeed } from "../practice/partner_speed";
import { PracticePartner } from "../practice/practice_partner";
import type { PartnerCode } from "../ui/room/conversation/practice_partner_feed";
import { RoomScreenState, type RoomScreenStateOptions } from "../ui/room/room_screen_state";
import { snackBars } from "../util/snackbars";
import { type AppFixture, makeAppFixture } from "./app_fixture";
import { FakePlayer } from "./fake_player";
import { FakeRoomDatabase } from "./fake_room_database";
import { RecordingOutbox } from "./recording_outbox";
import { MemoryValueWatch } from "./memory_value_watch";

export const ME = new UserData({ id: "me", name: "Ann", callSign: "AN1" });
export const LOBBY = new Room({ id: "lobby", type: RoomType.public, title: "Lobby" });
export const TOO_LONG: [string, string] = [
  "Message too long",
  "A message holds at most 1000 presses. Cancel this one and key a shorter one.",
];

export interface Opened {
  state: RoomScreenState;
  options: RoomScreenStateOptions;
  db: FakeRoomDatabase;
  player: FakePlayer;
  watch: MemoryValueWatch;
  app: AppFixture;
  /** Where sent messages went. */
  outbox: RecordingOutbox;
  tone: { onStart: () => boolean; onStop: () => boolean; calls: string[] };
  /** Moves the key clock and the timers to `ms` since the test began. */
  at(ms: number): void;
  /** Runs a keying sequence such as "d0 u100 d200 u500" (d press, u release, c cancel; ms). */
  key(sequence: string): void;
  /** The banners shown since the room opened, as [title, message]. */
  snacks(): [string, string][];
  /** Analytics events since the room opened. */
  events(name?: string): { name: string; parameters?: Readonly<Record<string, string | number>> }[];
  stack: { pushed: string[]; pops: number };
}

let opened: Opened[] = [];
let detachHost: () => void = () => {};

/** The practice partner's code, already here: fetching its chunk would wait on real time. */
export const PARTNER_CODE: PartnerCode = { PracticePartner, partnerSpeed, overWpm };

export function withRoomStateFixture(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    detachHost = snackBars.attachHost();
  });

  afterEach(() => {
    for (const o of opened) {
      o.state.dispose();
      o.app.close();
    }
    opened = [];
    detachHost();
    vi.useRealTimers();
  });
}

export async function open(
  options: {
    room?: Room | null;
    prefs?: [string, PrefValue][];
    blocked?: string[];
    confirm?: boolean | undefined;
    allowNotifications?: () => Promise<boolean>;
  } = {},
): Promise<Opened> {
  const app = await makeAppFixture({ prefs: options.prefs ?? [] });
  const db = new FakeRoomDatabase();
  const player = new FakePlayer();
  const watch = new MemoryValueWatch();
  const outbox = new RecordingOutbox();
  const toneCalls: string[] = [];
  const tone = {
    calls: toneCalls,
    onStart: () => toneCalls.push("onStart") > 0,
    onStop: () => toneCalls.push("onStop") > 0,
  };
  const stack = { pushed: [] as string[], pops: 0 };
  let clock = 0;
  const snacksBefore = snackBars.pending.length;
  const eventsBefore = app.events.length;
  const stateOptions: RoomScreenStateOptions = {
    room: options.room === undefined ? LOBBY : options.room,
    user: ME,
    blockedUsers: { blockedIds: new Set(options.blocked ?? []) },
    settings: app.services.settings,
    player,
    toneGenerator: tone,
    audio: app.services.audio,
    feedback: app.services.feedback,
    authUser: { heartbeat: () => {} },
    database: db,
    watch: watch.watch,
    outbox,
    volumeChecker: { checkVolume: async () => {} },
    navigationStack: {
      push: (item) => stack.pushed.push(item.path),
      pop: () => {
        stack.pops += 1;
      },
    },
    confirmLeave: async () => options.confirm,
    ...(options.allowNotifications === undefined
      ? {}
      : { allowNotifications: options.allowNotifications }),
    now: () => clock,
    wallClock: () => new Date(Date.UTC(2026, 11, 20, 12, 0, 0)),
    partnerSeed: 1,
    loadPracticePartner: async () => PARTNER_CODE,
    log: () => {},
  };
  const state = new RoomScreenState(stateOptions);
  const at = (ms: number) => {
    const delta = ms - clock;
    clock = ms;
    if (delta > 0) vi.advanceTimersByTime(delta);
  };
  const result: Opened = {
    state,
    options: stateOptions,
    db,
    player,
    watch,
    app,
    outbox,
    tone,
    stack,
    at,
    key: (sequence) => {
      for (const step of sequence.trim().split(/\s+/)) {
        const kind = step[0];
        at(Number(step.slice(1)));
        if (kind === "d") state.onDown();
        else if (kind === "u") state.onUp();
        else if (kind === "c") state.onCancel();
        else throw new Error(`Unknown step ${step}`);
      }
    },
    snacks: () =>
      snackBars.pending.slice(snacksBefore).map((s) => [s.title, s.message] as [string, string]),
    events: (name) =>
      app.events.slice(eventsBefore).filter((event) => name === undefined || event.name === name),
  };
  opened.push(result);
  return result;
}

/** `count` presses of 60 ms, 60 ms apart, as a keying sequence; the first at press number `from`. */
export function presses(from: number, count: number): string {
  return Array.from({ length: count }, (_, i) => {
    const at = (from + i) * 120;
    return `d${at} u${at + 60}`;
  }).join(" ");
}

/** A stored message as the query delivers it. */
export function stored(
  id: string,
  fields: { s?: string; t?: number; m?: string } = {},
): KeyedValue {
  return {
    key: id,
    value: { s: fields.s ?? "bob", n: "Bob", m: fields.m ?? "60", t: fields.t ?? 1000 },
  };
}

export function message(id: string, fields: { senderId?: string; time?: number } = {}): Message {
  return new Message({
    id,
    senderId: fields.senderId ?? "bob",
    timings: [60, 60, 180],
    time: new Date(fields.time ?? 5000),
  });
}

export function playground(): Room {
  return new Room({ id: "playground", type: RoomType.playground, title: "Playground" });
}

export function readCount(o: Opened): number {
  return o.app.services.preferences.getInt("read_count") ?? 0;
}
