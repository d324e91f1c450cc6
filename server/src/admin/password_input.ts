/**
 * Reads a new password for `users set-password` from standard input, never
 * from the command line (which other users of the machine can read). On a
 * terminal it asks twice without echoing; otherwise it takes the first line
 * of the input (a pipe or a file).
 */
import type { Readable, Writable } from "node:stream";
import { AdminError } from "./admin_client.js";

type Input = Readable & { isTTY?: boolean; setRawMode?: (raw: boolean) => unknown };

/** The first line of a non-terminal input, without its line break. */
async function firstLine(input: Readable): Promise<string> {
  let text = "";
  for await (const chunk of input) {
    text += chunk.toString();
    if (text.includes("\n") || text.length > 4096) break;
  }
  return text.split(/\r?\n/)[0] ?? "";
}

/** One line typed on the terminal, not shown; Ctrl-C aborts. */
function hiddenLine(input: Input, output: Writable, prompt: string): Promise<string> {
  output.write(prompt);
  return new Promise((resolve, reject) => {
    let text = "";
    input.setRawMode?.(true);
    input.resume();
    const done = (error?: Error) => {
      input.off("data", onData);
      input.setRawMode?.(false);
      input.pause();
      output.write("\n");
      if (error) reject(error);
      else resolve(text);
    };
    const onData = (chunk: Buffer) => {
      for (const char of chunk.toString("utf8")) {
        if (char === "\r" || char === "\n") return done();
        if (char === "\u0003") return done(new AdminError("cancelled"));
        if (char === "\u007f" || char === "\b") text = [...text].slice(0, -1).join("");
        else text += char;
      }
    };
    input.on("data", onData);
  });
}

export async function readNewPassword(input: Input, output: Writable): Promise<string> {
  if (input.isTTY !== true) {
    const password = await firstLine(input);
    if (password === "") throw new AdminError("no password on standard input");
    return password;
  }
  const password = await hiddenLine(input, output, "New password: ");
  const again = await hiddenLine(input, output, "The same again: ");
  if (password !== again) throw new AdminError("the two passwords differ; nothing was changed");
  if (password === "") throw new AdminError("the password is empty; nothing was changed");
  return password;
}
