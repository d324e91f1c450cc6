/**
 * Records the calls made on a named channel, for tests: installs a handler
 * that logs each method with its arguments and answers with `answer`
 * (a value, or a function of the call).
 */
import { type ChannelArguments, MethodChannel } from "./method_channel";

export interface ChannelCall {
  method: string;
  args: ChannelArguments;
}

export function recordChannel(
  name: string,
  answer: boolean | ((call: ChannelCall) => boolean | Promise<boolean>) = true,
  log: ChannelCall[] = [],
): ChannelCall[] {
  MethodChannel.setHandler(name, (method, args) => {
    const call = { method, args };
    log.push(call);
    return typeof answer === "function" ? answer(call) : answer;
  });
  return log;
}
