/**
 * The inputs a real Morse key reaches us through, and the mapping of inputs
 * to the three roles (dit lever, dah lever, straight key). USB adapters
 * present themselves as a keyboard (Left Ctrl, Right Ctrl), as a MIDI
 * device (notes) or as a game controller (buttons); each event is turned
 * into an input edge here, carrying the event's own time stamp so that a
 * busy page does not stretch the keyed spans.
 *
 * Pure: no DOM, no I/O. The views and the platform ports hand in the raw
 * event fields.
 */

/** What a mapped input does. */
export const KeyRole = { dit: "dit", dah: "dah", straight: "straight" } as const;
export type KeyRole = (typeof KeyRole)[keyof typeof KeyRole];
export const KEY_ROLES: readonly KeyRole[] = [KeyRole.dit, KeyRole.dah, KeyRole.straight];

/**
 * One physical input, as a stable text: "key:ControlLeft" (a
 * `KeyboardEvent.code`), "midi:1" (a note on any channel and device),
 * "pad:3" (a button on any game controller).
 */
export type InputId = string;

export function keyboardInput(code: string): InputId {
  return `key:${code}`;
}
export function midiInput(note: number): InputId {
  return `midi:${note}`;
}
export function gamepadInput(button: number): InputId {
  return `pad:${button}`;
}

/** "Left Ctrl", "MIDI note 20", "Controller button 3": what the settings show. */
export function inputLabel(input: InputId): string {
  const [kind, rest = ""] = [
    input.slice(0, input.indexOf(":")),
    input.slice(input.indexOf(":") + 1),
  ];
  switch (kind) {
    case "key":
      return _KEY_LABELS[rest] ?? rest;
    case "midi":
      return `MIDI note ${rest}`;
    case "pad":
      return `Controller button ${rest}`;
    default:
      return input;
  }
}

const _KEY_LABELS: Readonly<Record<string, string>> = {
  ControlLeft: "Left Ctrl",
  ControlRight: "Right Ctrl",
};

/** The inputs of each role. One input may serve several roles (Left Ctrl is the dit lever and the straight key). */
export type KeyMapping = Readonly<Record<KeyRole, readonly InputId[]>>;

/**
 * What works with no set-up: keyboard-type adapters send Left Ctrl for the
 * dit lever (or the straight key) and Right Ctrl for the dah lever; MIDI
 * adapters send note 0 for the straight key and 1/2 (or 20/21) for the
 * levers. Controllers have no common layout: their buttons are chosen in
 * the assistant.
 */
export const DEFAULT_KEY_MAPPING: KeyMapping = {
  dit: [keyboardInput("ControlLeft"), midiInput(1), midiInput(20)],
  dah: [keyboardInput("ControlRight"), midiInput(2), midiInput(21)],
  straight: [keyboardInput("ControlLeft"), keyboardInput("ControlRight"), midiInput(0)],
};

/** An input going down or up at `timeMs` (the event's time stamp, ms on the page's clock). */
export interface InputEdge {
  readonly input: InputId;
  readonly down: boolean;
  readonly timeMs: number;
}

/** A keyboard event: its `code`, "keydown" or "keyup", `repeat` and `timeStamp`. Repeats are no edge. */
export function keyboardEdge(
  code: string,
  type: "keydown" | "keyup",
  repeat: boolean,
  timeStamp: number,
): InputEdge | null {
  if (repeat || code === "") return null;
  return { input: keyboardInput(code), down: type === "keydown", timeMs: timeStamp };
}

const _NOTE_OFF = 0x80;
const _NOTE_ON = 0x90;

/**
 * A MIDI message's bytes: note-on and note-off on any channel are edges (a
 * note-on of velocity 0 is a note-off); everything else (control changes,
 * clock, system messages, running status without its status byte, short
 * messages) is none.
 */
export function midiEdge(data: ArrayLike<number>, timeStamp: number): InputEdge | null {
  if (data.length < 3) return null;
  const status = (data[0] ?? 0) & 0xf0;
  const note = (data[1] ?? 0) & 0x7f;
  const velocity = (data[2] ?? 0) & 0x7f;
  if (status === _NOTE_ON) return { input: midiInput(note), down: velocity > 0, timeMs: timeStamp };
  if (status === _NOTE_OFF) return { input: midiInput(note), down: false, timeMs: timeStamp };
  return null;
}

/**
 * The edges between two polls of the game controllers: `wasDown` holds the
 * inputs down at the last poll, `pressed` the button indices pressed now
 * (on any controller). Returns the edges, releases first, in button order.
 */
export function gamepadEdges(
  wasDown: ReadonlySet<InputId>,
  pressed: readonly number[],
  timeStamp: number,
): InputEdge[] {
  const now = new Set(pressed.map(gamepadInput));
  const edges: InputEdge[] = [];
  for (const input of [...wasDown].sort()) {
    if (input.startsWith("pad:") && !now.has(input))
      edges.push({ input, down: false, timeMs: timeStamp });
  }
  for (const input of [...now].sort()) {
    if (!wasDown.has(input)) edges.push({ input, down: true, timeMs: timeStamp });
  }
  return edges;
}
