/**
 * The IPC messages between the benchmark driver and its worker processes
 * (listener workers and the sender worker; the connections benchmark's
 * workers use them too). Sent with `advanced`
 * serialization, so typed arrays cross as they are.
 */

/** Driver → worker. */
export enum CommandKind {
  /** Sender only: begin the timed sending. */
  Start = "start",
  /** Send the samples gathered so far. */
  Report = "report",
  /** Close every client and exit. */
  Stop = "stop",
}

export interface Command {
  kind: CommandKind;
}

/** Worker → driver. */
export enum ReplyKind {
  /** Every client is connected (listeners: their first snapshot arrived). */
  Ready = "ready",
  /** Listener: how many distinct messages all its clients have received so far. */
  Progress = "progress",
  /** Sender: the last message has been sent (acks may still be on their way). */
  Sent = "sent",
  ListenerReport = "listener-report",
  SenderReport = "sender-report",
  /** Connections benchmark: what a worker's many connections saw. */
  ConnectionsReport = "connections-report",
  Failed = "failed",
}

export type Reply =
  | { kind: ReplyKind.Ready }
  | { kind: ReplyKind.Progress; received: number }
  | { kind: ReplyKind.Sent; sent: number; firstSendMs: number; lastSendMs: number }
  | {
      kind: ReplyKind.ListenerReport;
      /** Send time → receipt, ms, one per first receipt of a message by a client. */
      latencies: Float64Array;
      received: number;
      duplicates: number;
      lastReceiptMs: number;
    }
  | {
      kind: ReplyKind.SenderReport;
      /** Send time → server ack, ms. */
      ackLatencies: Float64Array;
      acked: number;
      failed: number;
      firstError: string;
    }
  | {
      kind: ReplyKind.ConnectionsReport;
      /** Send time → receipt, ms, one per message received by a listening connection. */
      latencies: Float64Array;
      /** When each of those arrived (wall clock, ms). */
      receivedAt: Float64Array;
      /** Keep-alive pings the server sent the worker's connections in the window. */
      pings: number;
      /** Connections still open at the report. */
      open: number;
    }
  | { kind: ReplyKind.Failed; message: string };

/** The settings a worker reads from its first argument (JSON). */
export interface ListenerSettings {
  sdk: string;
  /** A ChatShape: what the clients listen to. */
  shape: string;
  /** Whether each client signs in as a guest first. */
  signedIn: boolean;
  port: number;
  path: string;
  clients: number;
  /** Numbers the client apps uniquely across workers. */
  firstIndex: number;
  limit: number;
}

export interface SenderSettings {
  sdk: string;
  /** A ChatShape: how a message is sent. */
  shape: string;
  /** Whether each client signs in as a guest first. */
  signedIn: boolean;
  port: number;
  path: string;
  senders: number;
  writesPerSecond: number;
  durationMs: number;
}
