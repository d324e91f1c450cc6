/**
 * A named channel to a platform component: `invokeMethod(method, args)`
 * resolves to the handler's boolean answer. On the web the handler is a
 * TypeScript object registered at start-up; tests register a recording fake.
 * A call on a channel without a handler, or whose handler throws, resolves to
 * false and is logged once per channel and method, never thrown to the caller.
 */
export type ChannelArguments = Readonly<Record<string, unknown>> | undefined;
export type ChannelHandler = (method: string, args: ChannelArguments) => Promise<boolean> | boolean;

const _handlers = new Map<string, ChannelHandler>();
const _reported = new Set<string>();

function _reportOnce(key: string, message: string, error?: unknown): void {
  if (_reported.has(key)) return;
  _reported.add(key);
  console.warn(message, error ?? "");
}

export class MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod(method: string, args?: ChannelArguments): Promise<boolean> {
    const handler = _handlers.get(this.name);
    if (!handler) {
      _reportOnce(`${this.name}/`, `No handler for channel "${this.name}"`);
      return false;
    }
    try {
      return await handler(method, args);
    } catch (error) {
      _reportOnce(`${this.name}/${method}`, `Channel "${this.name}" failed on "${method}":`, error);
      return false;
    }
  }

  /** Installs the platform side of this channel (null removes it). */
  static setHandler(name: string, handler: ChannelHandler | null): void {
    if (handler) _handlers.set(name, handler);
    else _handlers.delete(name);
  }
}
