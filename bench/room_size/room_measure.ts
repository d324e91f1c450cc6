/**
 * The two measurements of the room-size benchmark, each on a room filled
 * beforehand: how long a message write takes to be acknowledged while the
 * writers listen to the room's last 25 messages by `t` (as the app's room
 * screen does), and how long a get of those last 25 takes for a client
 * that has nothing cached, on a room no one has queried before. Times are wall-clock milliseconds in this
 * process, from the SDK call to its promise settling.
 */
import {
  get,
  limitToLast,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  serverTimestamp,
} from "firebase/database";
import { type BenchClient, connectClient, message, RoomUse, roomPath } from "./room_clients.js";

export interface Timings {
  /** The first call, which may build what later calls reuse. */
  readonly first: number;
  /** The calls after the warm-up. */
  readonly samples: readonly number[];
}

const WRITERS = 3;
// Writes take turns over the writers with a pause between them, so no
// connection comes near the server's per-connection work budget.
const PAUSE_MS = 10;
export const WARM_UP = 10;

const pause = () => new Promise((resolve) => setTimeout(resolve, PAUSE_MS));

export async function measureAcks(port: number, size: number, count: number): Promise<Timings> {
  const writers = Array.from({ length: WRITERS }, () => connectClient(port));
  const stops: (() => void)[] = [];
  try {
    await Promise.all(writers.map((writer) => _listenLast25(writer, size, stops)));
    const times: number[] = [];
    for (let i = 0; i < WARM_UP + count; i++) {
      const writer = writers[i % WRITERS] as BenchClient;
      const started = performance.now();
      await push(
        ref(writer.db, roomPath(RoomUse.Written, size)),
        message(size + i, serverTimestamp()),
      );
      times.push(performance.now() - started);
      await pause();
    }
    return { first: times[0] ?? Number.NaN, samples: times.slice(WARM_UP) };
  } finally {
    for (const stop of stops) stop();
    await Promise.all(writers.map((writer) => writer.close()));
  }
}

export async function measureGets(port: number, size: number, count: number): Promise<Timings> {
  const reader = connectClient(port);
  try {
    const room = ref(reader.db, roomPath(RoomUse.Read, size));
    const last25 = query(room, orderByChild("t"), limitToLast(25));
    const times: number[] = [];
    for (let i = 0; i < WARM_UP + count; i++) {
      const started = performance.now();
      const snapshot = await get(last25);
      times.push(performance.now() - started);
      if (size > 0 && snapshot.size !== Math.min(25, size)) {
        throw new Error(`the get on a room of ${size} saw ${snapshot.size} messages`);
      }
      await pause();
    }
    return { first: times[0] ?? Number.NaN, samples: times.slice(WARM_UP) };
  } finally {
    await reader.close();
  }
}

/** Listens as the room screen does and resolves once the first window has arrived. */
function _listenLast25(client: BenchClient, size: number, stops: (() => void)[]): Promise<void> {
  const room = ref(client.db, roomPath(RoomUse.Written, size));
  const last25 = query(room, orderByChild("t"), limitToLast(25));
  return new Promise((resolve, reject) => {
    stops.push(onValue(last25, () => resolve(), reject));
  });
}
