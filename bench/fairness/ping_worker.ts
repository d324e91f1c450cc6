/**
 * The bystander of the big-room benchmark, in a process of its own so that
 * the driver reading a large answer does not delay it: one bare connection
 * pinging the server (one ping outstanding, a few milliseconds apart) and
 * keeping the round trips between the driver's "start" and "stop". Talks
 * only to 127.0.0.1 and exits as soon as the driver goes away.
 */
import WebSocket from "ws";

const PING_EVERY_MS = 2;
const port = Number(process.argv[2]);

export type PingCommand = { kind: "start" } | { kind: "stop" };
export type PingReply = { kind: "ready" } | { kind: "times"; times: number[] };

const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=bench`);
let times: number[] | null = null;
let sent = 0;
/** A ping is out: its round trip counts, even when "stop" comes before its answer. */
let outstanding = false;
let stopping = false;

const ping = () => {
  sent = performance.now();
  outstanding = true;
  socket.send(JSON.stringify({ t: "c", d: { t: "p", d: {} } }));
};

const report = () => {
  process.send?.({ kind: "times", times: times ?? [] } satisfies PingReply);
  times = null;
  stopping = false;
};

socket.on("open", () => {
  process.send?.({ kind: "ready" } satisfies PingReply);
  ping();
});
socket.on("message", (data) => {
  const text = data.toString();
  if (!text.startsWith('{"t":"c"')) return;
  outstanding = false;
  times?.push(performance.now() - sent);
  if (stopping) report();
  setTimeout(ping, PING_EVERY_MS);
});
socket.on("error", () => process.exit(1));
socket.on("close", () => process.exit(0));

process.on("message", (message) => {
  const command = message as PingCommand;
  if (command.kind === "start") times = [];
  else if (outstanding) stopping = true;
  else report();
});
process.on("disconnect", () => process.exit(0));
