/**
 * Sets up what the operator would before a signed-in run: the public room
 * the listeners read, written with the server's admin key over one bare
 * WebSocket on loopback. Resolves once the server has acknowledged the write.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import WebSocket from "ws";
import { APP_ROOM_ID, PUBLIC_ROOM } from "./chat_shape.js";

const SETUP_TIMEOUT_MS = 10_000;

export async function createPublicRoom(port: number, dataDir: string): Promise<void> {
  const key = readFileSync(join(dataDir, "secrets", "admin-key"), "utf8").trim();
  const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=bench`);
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error("no answer to the room setup")),
        SETUP_TIMEOUT_MS,
      );
      socket.on("error", reject);
      socket.on("open", () => {
        const request = (r: number, a: string, b: object) =>
          socket.send(JSON.stringify({ t: "d", d: { r, a, b } }));
        request(1, "gauth", { cred: key });
        request(2, "p", { p: `/rooms/${APP_ROOM_ID}`, d: PUBLIC_ROOM });
      });
      socket.on("message", (data) => {
        const message = JSON.parse(data.toString()) as { d?: { r?: number; b?: { s?: string } } };
        const { r, b } = message.d ?? {};
        if (r === undefined) return;
        if (b?.s !== "ok") {
          clearTimeout(timer);
          reject(new Error(`room setup request ${r} answered ${b?.s}`));
        } else if (r === 2) {
          clearTimeout(timer);
          resolve();
        }
      });
    });
  } finally {
    socket.close();
  }
}
