/**
 * The key mapping and the MIDI switch in the preferences store. The mapping
 * is stored as JSON; a stored value that is not a valid mapping (hand-edited,
 * from another version) is replaced by the defaults with one log line.
 */
import type { SharedPrefs } from "../util/shared_prefs";
import { DEFAULT_KEY_MAPPING, KEY_ROLES, type KeyMapping } from "./key_inputs";

const _MAPPING_KEY = "keyMapping";
const _MIDI_KEY = "keyMidiEnabled";
const _MAX_INPUTS = 16;
const _MAX_INPUT_LENGTH = 64;

function _inputs(value: unknown): string[] | null {
  if (!Array.isArray(value) || value.length > _MAX_INPUTS) return null;
  if (!value.every((i) => typeof i === "string" && i.length <= _MAX_INPUT_LENGTH)) return null;
  return [...new Set(value as string[])];
}

/** The mapping a stored text holds, or null when it holds none. */
export function parseKeyMapping(text: string): KeyMapping | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null) return null;
  const record = value as Record<string, unknown>;
  const roles = KEY_ROLES.map((role) => _inputs(record[role]));
  const [dit, dah, straight] = roles;
  if (dit === null || dah === null || straight === null) return null;
  if (dit === undefined || dah === undefined || straight === undefined) return null;
  return { dit, dah, straight };
}

export function loadKeyMapping(prefs: SharedPrefs): KeyMapping {
  const text = prefs.getString(_MAPPING_KEY);
  if (text === undefined) return DEFAULT_KEY_MAPPING;
  const mapping = parseKeyMapping(text);
  if (mapping === null)
    console.warn(`The stored key mapping is not valid; using the defaults: ${text.slice(0, 200)}`);
  return mapping ?? DEFAULT_KEY_MAPPING;
}

export function saveKeyMapping(mapping: KeyMapping, prefs: SharedPrefs): void {
  prefs.setString(_MAPPING_KEY, JSON.stringify(mapping));
}

export function resetKeyMapping(prefs: SharedPrefs): void {
  prefs.remove(_MAPPING_KEY);
}

export function loadMidiEnabled(prefs: SharedPrefs): boolean {
  return prefs.getBool(_MIDI_KEY) ?? false;
}

export function saveMidiEnabled(on: boolean, prefs: SharedPrefs): void {
  prefs.setBool(_MIDI_KEY, on);
}
