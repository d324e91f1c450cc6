/**
 * A guest of the storage benchmark: signs up through the server's auth
 * service and speaks the database protocol over a bare WebSocket, one
 * request at a time, so every write it counts is one the server
 * acknowledged. Its writes are the two attacks that filled servers before
 * they kept quotas: updates of its own blocks list with many long keys set
 * to the server time, and the largest messages the rules let into a public
 * room. Talks only to 127.0.0.1.
 */
import WebSocket from "ws";

const HOST = "127.0.0.1";
/** What the attack on the blocks list wrote per update: keys of ~700 characters. */
const KEYS_PER_UPDATE = 1300;
const KEY_CHARS = 700;
const SHORT_KEYS_PER_UPDATE = 20_000;
/** The public room of a new server that the messages go to. */
export const PUBLIC_ROOM = "general";
/** The longest timings the rules let a message hold: 2 000 numbers in 20 000 characters. */
const LARGEST_TIMINGS = Array.from({ length: 2000 }, () => "123456789")
  .join(",")
  .slice(0, 20_000);

export interface Answer {
  readonly s?: string;
  readonly d?: unknown;
}

/** A write's answer, and the bytes it stores when accepted (paths and values of its leaves). */
export interface WriteOutcome {
  readonly answer: Answer;
  readonly bytes: number;
}

/** A server time as the store keeps it: 13 digits. */
const TIMESTAMP_CHARS = 13;

/** Bytes the leaves of `value` take at `path` as the server stores them: path and JSON value. */
function storedBytes(path: string, value: unknown): number {
  if (typeof value !== "object" || value === null) {
    return Buffer.byteLength(path) + Buffer.byteLength(JSON.stringify(value));
  }
  if (".sv" in value) return Buffer.byteLength(path) + TIMESTAMP_CHARS;
  let bytes = 0;
  for (const [key, child] of Object.entries(value)) bytes += storedBytes(`${path}/${key}`, child);
  return bytes;
}

export class GuestClient {
  private _next = 1;
  private readonly _waiting = new Map<number, (answer: Answer) => void>();
  private _writes = 0;
  /** The copy of its first message that its later messages quote. */
  private _quoted: Record<string, unknown> | null = null;

  private constructor(
    private readonly _socket: WebSocket,
    readonly uid: string,
  ) {
    _socket.on("message", (data) => {
      const message = JSON.parse(data.toString()) as { t: string; d: { r?: number; b?: Answer } };
      if (message.t !== "d" || message.d.r === undefined) return;
      this._waiting.get(message.d.r)?.(message.d.b ?? {});
      this._waiting.delete(message.d.r);
    });
  }

  /** A new guest account, signed in on its own connection. */
  static async signUp(port: number): Promise<GuestClient> {
    const url = `http://${HOST}:${port}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=bench`;
    const response = await fetch(url, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ returnSecureToken: true }),
    });
    const body = (await response.json()) as { localId?: string; idToken?: string };
    if (body.localId === undefined || body.idToken === undefined) {
      throw new Error(`sign-up answered ${response.status}: ${JSON.stringify(body)}`);
    }
    const socket = new WebSocket(`ws://${HOST}:${port}/.ws?v=5&ns=bench`);
    await new Promise<void>((resolve, reject) => {
      socket.once("message", () => resolve());
      socket.once("error", reject);
    });
    const client = new GuestClient(socket, body.localId);
    const signedIn = await client.request("auth", { cred: body.idToken });
    if (signedIn.s !== "ok") throw new Error(`auth answered ${JSON.stringify(signedIn)}`);
    return client;
  }

  request(action: string, body: unknown): Promise<Answer> {
    const r = this._next++;
    return new Promise((resolve, reject) => {
      this._waiting.set(r, resolve);
      this._socket.send(JSON.stringify({ t: "d", d: { r, a: action, b: body } }), (error) => {
        if (error !== undefined && error !== null) reject(error);
      });
    });
  }

  private async _write(action: "p" | "m", path: string, data: object): Promise<WriteOutcome> {
    const answer = await this.request(action, { p: path, d: data });
    return { answer, bytes: storedBytes(path, data) };
  }

  /** One update adding 1 300 new long keys to its blocks list; about 0.95 MB stored. */
  addBlocks(): Promise<WriteOutcome> {
    const batch = this._writes++;
    const data: Record<string, unknown> = {};
    for (let i = 0; i < KEYS_PER_UPDATE; i++) {
      // Every guest's keys its own, as an attacker's would be: no two rows share a key.
      data[`${this.uid}-${batch}-${i}-`.padEnd(KEY_CHARS, "k")] = { ".sv": "timestamp" };
    }
    return this._write("m", `/userBlocks/${this.uid}`, data);
  }

  /** One update adding 20 000 short keys: the leanest rows the rules let a guest store. */
  addShortBlocks(): Promise<WriteOutcome> {
    const batch = this._writes++;
    const data: Record<string, unknown> = {};
    for (let i = 0; i < SHORT_KEYS_PER_UPDATE; i++) data[`${batch}-${i}`] = { ".sv": "timestamp" };
    // Short keys recur from guest to guest, as short keys do; the rows differ by their paths.
    return this._write("m", `/userBlocks/${this.uid}`, data);
  }

  /**
   * One message as large as the rules allow: the most timings, each a long
   * number, quoting the guest's first message (a quote must copy a message
   * of the room), about 40 KB stored.
   */
  async sendLargeMessage(): Promise<WriteOutcome> {
    const id = `-bench${this.uid.slice(0, 8)}${String(this._writes++).padStart(8, "0")}`;
    const path = `/roomMessages/${PUBLIC_ROOM}/${id}`;
    const message: Record<string, unknown> = {
      s: this.uid,
      m: LARGEST_TIMINGS,
      t: { ".sv": "timestamp" },
    };
    if (this._quoted !== null) message.q = this._quoted;
    const outcome = await this._write("p", path, message);
    if (this._quoted === null && outcome.answer.s === "ok") {
      const sent = await this.request("g", { p: `${path}/t`, q: {} });
      this._quoted = { s: this.uid, m: LARGEST_TIMINGS, t: sent.d, qid: id };
    }
    return outcome;
  }

  close(): void {
    this._socket.close();
  }
}
