/**
 * Starts the peer server (`firebase-server` from `peer/node_modules`) on a
 * free loopback port and prints "Peer server listening on
 * http://127.0.0.1:PORT". Run as a child process of the benchmark; it
 * serves until killed.
 */
import { createRequire } from "node:module";
import type { AddressInfo } from "node:net";

interface PeerServer {
  address(): AddressInfo | string | null;
}
type PeerServerClass = new (options: { port: number; address: string }) => PeerServer;

const require = createRequire(new URL("./peer/package.json", import.meta.url));
const FirebaseServer = require("firebase-server") as PeerServerClass;
const server = new FirebaseServer({ port: 0, address: "127.0.0.1" });

// The peer exposes no listening event; its address appears once the socket is bound.
const timer = setInterval(() => {
  const address = server.address();
  if (address === null || typeof address === "string") return;
  clearInterval(timer);
  console.log(`Peer server listening on http://127.0.0.1:${address.port}`);
}, 10);
