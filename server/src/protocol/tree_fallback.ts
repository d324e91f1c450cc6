/**
 * Stand-ins for the pure tree functions the protocol needs, used until the
 * tree module provides them under the same names. Pure: no I/O.
 */

import { createHash } from "node:crypto";
import type { JsonValue } from "../tree/json_value.js";
import { nameCompare } from "../tree/key_order.js";

function _sha1Base64(text: string): string {
  return createHash("sha1").update(text, "utf8").digest("base64");
}

/** The client's hash of a value (children in key order; no priorities are stored). */
export function hashValue(value: JsonValue): string {
  if (value === null) return "";
  if (typeof value !== "object") {
    if (typeof value === "number") {
      const bytes = Buffer.alloc(8);
      bytes.writeDoubleBE(value);
      return _sha1Base64(`number:${bytes.toString("hex")}`);
    }
    return _sha1Base64(`${typeof value}:${value}`);
  }
  let text = "";
  for (const key of Object.keys(value).sort(nameCompare)) {
    const child = hashValue(value[key] as JsonValue);
    if (child !== "") text += `:${key}:${child}`;
  }
  return text === "" ? "" : _sha1Base64(text);
}
