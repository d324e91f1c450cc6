/**
 * A keying model for view tests: the side tone records "<Date.now()> down"
 * and "<Date.now()> up" (fake timers make the times readable), for the key
 * type and speed given, optionally fed by real-key adapters.
 */
import type { KeyAdapters } from "../key/key_adapters";
import { KeyingModel } from "../key/keying_model";
import type { KeyType } from "../key/keys";

export interface RecordedKeying {
  readonly keying: KeyingModel;
  /** The side tone's switches, in order. */
  readonly calls: string[];
}

export function recordedKeying(
  keyType: KeyType,
  { wpm = 15, adapters }: { wpm?: number; adapters?: KeyAdapters } = {},
): RecordedKeying {
  const calls: string[] = [];
  const keying = new KeyingModel({
    settings: { getKeyType: () => keyType, getSendingWpm: () => wpm },
    output: {
      turnOn: () => calls.push(`${Date.now()} down`),
      turnOff: () => calls.push(`${Date.now()} up`),
    },
    listener: { onPressStart() {}, onTimingAdded() {} },
    ...(adapters ? { adapters } : {}),
    now: () => Date.now(),
  });
  return { keying, calls };
}
