/**
 * The limits a server enforces on its clients, with their defaults. Data
 * limits (depth, key and path length, string size) are fixed by the wire
 * format clients already check; these are the ones an operator may tune.
 */
export interface ServerLimits {
  /** Largest write (set, update, onDisconnect data), in bytes of its JSON. */
  readonly maxWriteBytes: number;
  /** Largest message after reassembly, in characters. */
  readonly maxMessageChars: number;
  /** Most frames one message may be split into. */
  readonly maxFramesPerMessage: number;
  /** Deepest nesting of a message's JSON (the envelope takes four levels). */
  readonly maxJsonDepth: number;
  /** Sustained requests per second per connection. */
  readonly requestsPerSecond: number;
  /** Requests a connection may send at once (a reconnecting client re-sends all its listens). */
  readonly requestBurst: number;
  /** Bytes queued for a connection beyond which it is disconnected as a slow reader. */
  readonly maxSendBufferBytes: number;
  /** A connection that answers nothing (no message, no pong) for this long is closed. */
  readonly idleTimeoutMs: number;
}

export const DEFAULT_LIMITS: ServerLimits = {
  maxWriteBytes: 1024 * 1024,
  maxMessageChars: 1024 * 1024 + 64 * 1024,
  maxFramesPerMessage: 100,
  maxJsonDepth: 48,
  requestsPerSecond: 1000,
  requestBurst: 5000,
  maxSendBufferBytes: 16 * 1024 * 1024,
  idleTimeoutMs: 60_000,
};
