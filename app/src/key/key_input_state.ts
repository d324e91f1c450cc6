/**
 * Which inputs of real keys are down, and which roles (dit lever, dah lever,
 * straight key) that holds down. A role is down while any input mapped to
 * it is down, so two inputs held together give one press that ends with
 * the last release, as the on-screen key and keyboard keys share theirs.
 * An edge that changes nothing (a second key-up some adapters send for one
 * release, a second note-on) yields nothing.
 *
 * Pure: edges in, role edges out.
 */
import {
  type InputEdge,
  type InputId,
  KEY_ROLES,
  type KeyMapping,
  type KeyRole,
} from "./key_inputs";

export interface RoleEdge {
  readonly role: KeyRole;
  readonly down: boolean;
  readonly timeMs: number;
}

export class KeyInputState {
  private readonly _down = new Set<InputId>();

  constructor(private _mapping: KeyMapping) {}

  /** The inputs down now, mapped or not (the settings show them live). */
  get down(): ReadonlySet<InputId> {
    return this._down;
  }

  get mapping(): KeyMapping {
    return this._mapping;
  }

  isRoleDown(role: KeyRole): boolean {
    return this._mapping[role].some((input) => this._down.has(input));
  }

  /** A new mapping: roles that go up or down by it give their edges at `timeMs`. */
  setMapping(mapping: KeyMapping, timeMs: number): RoleEdge[] {
    const before = this._roles();
    this._mapping = mapping;
    return this._diff(before, timeMs);
  }

  /** One input edge; the role edges it causes, in the order dit, dah, straight. */
  apply(edge: InputEdge): RoleEdge[] {
    if (edge.down === this._down.has(edge.input)) return [];
    const before = this._roles();
    if (edge.down) this._down.add(edge.input);
    else this._down.delete(edge.input);
    return this._diff(before, edge.timeMs);
  }

  /** Lets go of every input whose `id` passes `which` (all by default): their releases will never arrive. */
  releaseAll(timeMs: number, which: (input: InputId) => boolean = () => true): RoleEdge[] {
    const before = this._roles();
    for (const input of [...this._down]) if (which(input)) this._down.delete(input);
    return this._diff(before, timeMs);
  }

  private _roles(): boolean[] {
    return KEY_ROLES.map((role) => this.isRoleDown(role));
  }

  private _diff(before: readonly boolean[], timeMs: number): RoleEdge[] {
    const edges: RoleEdge[] = [];
    KEY_ROLES.forEach((role, i) => {
      const down = this.isRoleDown(role);
      if (down !== before[i]) edges.push({ role, down, timeMs });
    });
    return edges;
  }
}
