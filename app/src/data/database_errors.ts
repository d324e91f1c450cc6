/**
 * The refusals of the server that a screen answers with a message of its
 * own rather than an error code, and the code of a failed database call as
 * the firebase SDK gives it. Pure.
 */

/** The room ID is held by another room: the claim of a create or rename was refused. */
export class DisplayIdTakenError extends Error {
  constructor(displayId: string) {
    super(`The room ID ${JSON.stringify(displayId)} is held by another room`);
  }
}

/** The server held a join back: too many wrong passwords were tried for the room lately. */
export class TooManyTriesError extends Error {}

/** The code of a failed database call ("PERMISSION_DENIED", "TOO_MANY_REQUESTS" …), or null. */
export function databaseErrorCode(error: unknown): string | null {
  if (typeof error !== "object" || error === null) return null;
  const code: unknown = (error as { code?: unknown }).code;
  return typeof code === "string" ? code : null;
}
