/**
 * Reads one complete client message: checks its nesting before parsing it,
 * then its envelope. Anything that is not the protocol gets a reason to
 * close the connection with. Pure.
 */
import { exceedsJsonDepth } from "./json_depth.js";
import { isPlainObject } from "./plain_object.js";

/** WebSocket close codes the server uses. */
export enum CloseCode {
  Normal = 1000,
  GoingAway = 1001,
  PolicyViolation = 1008,
  MessageTooBig = 1009,
}

export enum MessageKind {
  /** A keepalive ping: answer with a pong. */
  Ping = "ping",
  /** Another control message: nothing to do. */
  Control = "control",
  Request = "request",
  /** Not the protocol: close the connection. */
  Refused = "refused",
}

export type ClientMessage =
  | { readonly kind: MessageKind.Ping | MessageKind.Control }
  | {
      readonly kind: MessageKind.Request;
      readonly r: number;
      readonly a: string;
      readonly b: Record<string, unknown>;
    }
  | { readonly kind: MessageKind.Refused; readonly code: CloseCode; readonly reason: string };

function refused(reason: string): ClientMessage {
  return { kind: MessageKind.Refused, code: CloseCode.PolicyViolation, reason };
}

export function parseClientMessage(text: string, maxDepth: number): ClientMessage {
  if (exceedsJsonDepth(text, maxDepth)) return refused("message nested too deeply");
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return refused("message is not JSON");
  }
  if (!isPlainObject(message) || !isPlainObject(message.d)) {
    return refused("message is not an envelope");
  }
  const body = message.d;
  if (message.t === "c") {
    return { kind: body.t === "p" ? MessageKind.Ping : MessageKind.Control };
  }
  if (message.t !== "d") return refused("unknown message layer");
  const { r, a, b } = body;
  if (typeof r !== "number" || !Number.isSafeInteger(r) || typeof a !== "string") {
    return refused("request without number or action");
  }
  return { kind: MessageKind.Request, r, a, b: isPlainObject(b) ? b : {} };
}
