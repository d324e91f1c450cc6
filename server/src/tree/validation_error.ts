/**
 * Why a path, key, value or query from a client was refused. Returned as a
 * value, never thrown: the protocol layer turns it into the error text of the
 * client's request. The message is meant for the client and never echoes a
 * long piece of its input.
 */
export class ValidationError {
  readonly message: string;

  constructor(message: string) {
    this.message = message;
  }
}

/** A short, escaped rendering of client input for an error message. */
export function quoteForError(text: string): string {
  const MAX_SHOWN = 50; // characters of the offending input worth showing
  const shown = text.length > MAX_SHOWN ? `${text.slice(0, MAX_SHOWN)}...` : text;
  return JSON.stringify(shown);
}
