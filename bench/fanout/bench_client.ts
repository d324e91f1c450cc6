/**
 * One database client of the fanout benchmark, over either SDK generation:
 * the repository's modular `firebase` SDK, or the 8.x namespaced SDK pinned
 * in `peer/` for servers the modular one cannot talk to. Each client is its
 * own app, so it holds its own connection.
 */
import { createRequire } from "node:module";
import { writeRegistration } from "@tapline/testkit/guest";
import { deleteApp, initializeApp } from "firebase/app";
import { connectAuthEmulator, getAuth, signInAnonymously } from "firebase/auth";
import {
  connectDatabaseEmulator,
  getDatabase,
  limitToLast,
  onChildAdded,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  serverTimestamp,
  update,
} from "firebase/database";
import { appSend } from "./chat_shape.js";
import { SdkKind } from "./sdk_kind.js";
import { unreachable } from "./unreachable.js";

/** What a chat message carries besides its server time `t`. */
export interface MessageBody {
  /** Sender's wall clock (ms, fractional) just before the write. */
  s: number;
  /** Who sent it, for reading a dump; not used by the figures. */
  from: string;
  text: string;
}

export type OnMessage = (key: string, body: unknown) => void;

export interface BenchClient {
  /** Listens to the last `limit` children by `t`; resolves once the first snapshot is in. */
  listenLast(path: string, limit: number, onAdded: OnMessage): Promise<void>;
  /** Reads `path` once through a plain listen: a full round trip to the server. */
  readOnce(path: string): Promise<void>;
  /** Pushes a message with `t` set to the server time; resolves on the server's ack. */
  push(path: string, body: MessageBody): Promise<void>;
  /** Signs in as a new guest through the server's auth service; resolves with the uid. */
  signIn(): Promise<string>;
  /** Sends as `uid` without signing in (for servers that check nothing). */
  actAs(uid: string): void;
  /** Registers the signed-in user's profile (name, registration time, no messages yet). */
  register(name: string): Promise<void>;
  /** The app's send of one message into the public bench room, as the signed-in user. */
  sendAsApp(name: string, sentAt: number): Promise<void>;
  close(): Promise<void>;
}

export const BENCH_HOST = "127.0.0.1";
const NAMESPACE = "bench";

function databaseUrl(port: number): string {
  return `http://${BENCH_HOST}:${port}?ns=${NAMESPACE}`;
}

export function openClient(sdk: SdkKind, name: string, port: number): BenchClient {
  switch (sdk) {
    case SdkKind.Modern:
      return _openModern(name, port);
    case SdkKind.Legacy:
      return _openLegacy(name, port);
    default:
      return unreachable(sdk);
  }
}

function _openModern(name: string, port: number): BenchClient {
  const app = initializeApp(
    { apiKey: "bench", projectId: "bench", databaseURL: databaseUrl(port) },
    name,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(db, BENCH_HOST, port);
  let uid: string | undefined;
  const signedIn = (): string => {
    if (uid === undefined) throw new Error("sign in (or act as someone) first");
    return uid;
  };
  return {
    listenLast(path, limit, onAdded) {
      const q = query(ref(db, path), orderByChild("t"), limitToLast(limit));
      onChildAdded(q, (snap) => onAdded(snap.key ?? "", snap.val()));
      return new Promise((resolve, reject) => {
        onValue(q, () => resolve(), reject, { onlyOnce: true });
      });
    },
    readOnce(path) {
      return new Promise((resolve, reject) => {
        onValue(ref(db, path), () => resolve(), reject, { onlyOnce: true });
      });
    },
    async push(path, body) {
      await push(ref(db, path), { ...body, t: serverTimestamp() });
    },
    async signIn() {
      const auth = getAuth(app);
      connectAuthEmulator(auth, `http://${BENCH_HOST}:${port}`, { disableWarnings: true });
      uid = (await signInAnonymously(auth)).user.uid;
      return uid;
    },
    actAs(someone) {
      uid = someone;
    },
    async register(userName) {
      const me = signedIn();
      await writeRegistration(db, me, { name: userName });
    },
    async sendAsApp(userName, sentAt) {
      const me = signedIn();
      const key = push(ref(db, "roomMessages")).key ?? "";
      await update(ref(db), appSend(me, userName, key, sentAt));
    },
    close: () => deleteApp(app),
  };
}

/** The few members of the 8.x namespaced SDK that the benchmark uses. */
interface LegacySnapshot {
  key: string | null;
  val(): unknown;
}
interface LegacyQuery {
  orderByChild(path: string): LegacyQuery;
  limitToLast(limit: number): LegacyQuery;
  on(event: "child_added", cb: (snap: LegacySnapshot) => void): unknown;
  once(event: "value"): Promise<LegacySnapshot>;
}
interface LegacyReference extends LegacyQuery {
  push(value: unknown): Promise<void>;
}
interface LegacyApp {
  database(): { useEmulator(host: string, port: number): void; ref(path: string): LegacyReference };
  delete(): Promise<void>;
}
interface LegacyFirebase {
  initializeApp(options: object, name: string): LegacyApp;
  database: { ServerValue: { TIMESTAMP: object } };
}

let _legacy: LegacyFirebase | undefined;

function _legacySdk(): LegacyFirebase {
  if (_legacy === undefined) {
    const require = createRequire(new URL("./peer/package.json", import.meta.url));
    _legacy = require("firebase") as LegacyFirebase;
  }
  return _legacy;
}

function _openLegacy(name: string, port: number): BenchClient {
  const firebase = _legacySdk();
  const app = firebase.initializeApp({ databaseURL: databaseUrl(port) }, name);
  const db = app.database();
  db.useEmulator(BENCH_HOST, port);
  return {
    async listenLast(path, limit, onAdded) {
      const q = db.ref(path).orderByChild("t").limitToLast(limit);
      q.on("child_added", (snap) => onAdded(snap.key ?? "", snap.val()));
      await q.once("value");
    },
    async readOnce(path) {
      await db.ref(path).once("value");
    },
    signIn: _modernOnly,
    actAs: () => {
      throw new Error("app-shaped sends need the modular SDK");
    },
    register: _modernOnly,
    sendAsApp: _modernOnly,
    async push(path, body) {
      await db.ref(path).push({ ...body, t: firebase.database.ServerValue.TIMESTAMP });
    },
    close: () => app.delete(),
  };
}

function _modernOnly(): Promise<never> {
  return Promise.reject(new Error("signed-in clients need the modular SDK"));
}
