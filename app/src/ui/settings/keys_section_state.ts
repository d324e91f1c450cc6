/**
 * The "Keys and adapters" section's state: the mapping of each role with the
 * assistant that records the next input pressed for one of them, the inputs
 * down now, and the MIDI switch. An input recorded for a lever leaves the
 * other lever (one input cannot be both); the straight key's inputs may
 * also be levers, as Left and Right Ctrl are by default. The mapping is
 * stored in the preferences store at each change. Pure: no DOM.
 */
import type { KeyAdapters } from "../../key/key_adapters";
import {
  DEFAULT_KEY_MAPPING,
  type InputId,
  inputLabel,
  type KeyMapping,
  KeyRole,
} from "../../key/key_inputs";
import { ChangeNotifier } from "../../util/change_notifier";

/** Keys the screen itself needs (moving, pressing, cancelling): never recorded. */
const _RESERVED: ReadonlySet<InputId> = new Set([
  "key:Tab",
  "key:Escape",
  "key:Enter",
  "key:Space",
  "key:NumpadEnter",
]);

export const ROLE_NAMES: Readonly<Record<KeyRole, string>> = {
  dit: "dit paddle",
  dah: "dah paddle",
  straight: "straight key",
};

export interface KeyMappingStore {
  save(mapping: KeyMapping): void;
  /** Forgets the stored mapping: the defaults apply. */
  reset(): void;
  saveMidiEnabled(on: boolean): void;
}

/** `mapping` with `input` recorded for `role`. */
export function withRecordedInput(mapping: KeyMapping, role: KeyRole, input: InputId): KeyMapping {
  const without = (inputs: readonly InputId[]) => inputs.filter((i) => i !== input);
  const next = { dit: [...mapping.dit], dah: [...mapping.dah], straight: [...mapping.straight] };
  next[role] = [input, ...without(mapping[role])];
  if (role === KeyRole.dit) next.dah = without(mapping.dah);
  if (role === KeyRole.dah) next.dit = without(mapping.dit);
  return next;
}

export class KeysSectionState extends ChangeNotifier {
  /** The role the assistant waits for, or null. */
  assisting: KeyRole | null = null;
  private readonly _stopInputs: () => void;
  private readonly _onAdapters = () => this.notifyListeners();

  constructor(
    private readonly _adapters: KeyAdapters,
    private readonly _store: KeyMappingStore,
  ) {
    super();
    _adapters.addListener(this._onAdapters);
    this._stopInputs = _adapters.listenToInputs((edge) => {
      if (this.assisting === null || !edge.down || _RESERVED.has(edge.input)) return;
      const mapping = withRecordedInput(this._adapters.state.mapping, this.assisting, edge.input);
      this.assisting = null;
      this._adapters.setMapping(mapping);
      this._store.save(mapping);
      this.notifyListeners();
    });
  }

  get adapters(): KeyAdapters {
    return this._adapters;
  }

  /** "Press your dit paddle" while the assistant waits; null otherwise. */
  get prompt(): string | null {
    return this.assisting === null ? null : `Press your ${ROLE_NAMES[this.assisting]}`;
  }

  /** The labels of the inputs mapped to `role`. */
  inputsOf(role: KeyRole): string[] {
    return this._adapters.state.mapping[role].map(inputLabel);
  }

  /** The labels of the inputs down now. */
  get inputsDown(): string[] {
    return [...this._adapters.state.down].map(inputLabel);
  }

  /** Changes whenever anything shown changes. */
  get snapshot(): string {
    const mapping = this._adapters.state.mapping;
    return JSON.stringify([
      this.assisting,
      mapping,
      [...this._adapters.state.down],
      this._adapters.midiStatus,
    ]);
  }

  startAssistant(role: KeyRole): void {
    this.assisting = role;
    this.notifyListeners();
  }

  cancelAssistant(): void {
    if (this.assisting === null) return;
    this.assisting = null;
    this.notifyListeners();
  }

  resetToDefaults(): void {
    this.assisting = null;
    this._adapters.setMapping(DEFAULT_KEY_MAPPING);
    this._store.reset();
    this.notifyListeners();
  }

  async setMidiEnabled(on: boolean): Promise<void> {
    this._store.saveMidiEnabled(on);
    await this._adapters.setMidiEnabled(on);
  }

  override dispose(): void {
    this._stopInputs();
    this._adapters.removeListener(this._onAdapters);
    super.dispose();
  }
}
