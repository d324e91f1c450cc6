/**
 * Hands one encrypted push to a push service: one HTTPS POST with an
 * overall deadline (a service that hangs or trickles its answer gives up
 * its slot), the answer's body read and discarded. Never rejects: the
 * result is the status (with Retry-After) or the error's text.
 */
import { request, type Agent } from "node:https";
import type { LookupFunction } from "node:net";
import type { RequestDetails } from "web-push";
import type { AttemptResult } from "./retry_policy.js";

export interface PostPushOptions {
  /** Keeps connections to push services open between sends; tests hand in one trusting their CA. */
  readonly agent: Agent;
  /** Resolves host names; the default refuses non-public addresses. */
  readonly lookup?: LookupFunction | undefined;
  /** From sending the request to the end of the answer. */
  readonly timeoutMs: number;
  /** Aborts the attempt (at shutdown). */
  readonly signal?: AbortSignal;
}

export function postPush(
  details: RequestDetails,
  options: PostPushOptions,
): Promise<AttemptResult> {
  return new Promise((resolve) => {
    let settled = false;
    const finish = (result: AttemptResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(deadline);
      resolve(result);
    };
    const headers: Record<string, string | number> = {};
    for (const [name, value] of Object.entries(details.headers)) {
      if (typeof value === "string" || typeof value === "number") headers[name] = value;
    }
    const outgoing = request(details.endpoint, {
      method: "POST",
      headers,
      agent: options.agent,
      ...(options.lookup === undefined ? {} : { lookup: options.lookup }),
      ...(options.signal === undefined ? {} : { signal: options.signal }),
    });
    const deadline = setTimeout(() => {
      outgoing.destroy(new Error(`no answer within ${options.timeoutMs} ms`));
    }, options.timeoutMs);
    deadline.unref();
    outgoing.on("error", (error: NodeJS.ErrnoException) =>
      finish({ error: error.message, code: error.code }),
    );
    outgoing.on("response", (answer) => {
      answer.on("error", (error) => finish({ error: error.message }));
      answer.on("end", () => {
        const retryAfter = answer.headers["retry-after"];
        finish({ status: answer.statusCode ?? 0, retryAfter });
      });
      answer.resume();
    });
    outgoing.end(details.body ?? undefined);
  });
}
