/**
 * One entry of a drop-down setting: the id written to the store, the label
 * shown on the settings screen and the enum value the app uses. Its text form
 * is the value's qualified name ("OutputMode.flash"), the form analytics get.
 */
export class DropdownChoice<T extends string> {
  constructor(
    readonly id: string,
    readonly label: string,
    readonly value: T,
    /** The enum's name, for the qualified text form. */
    readonly enumName: string,
  ) {}

  toString(): string {
    return `${this.enumName}.${this.value}`;
  }
}
