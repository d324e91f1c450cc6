/**
 * How a person is named: beside a message (the app's bubble, a push's body)
 * and as a profile (a user's page, a DM's title and its push's title). The
 * two differ in blank texts, which a sender's name skips and a profile
 * shows as they are. Pure.
 */

function isBlank(text: string | null): text is null {
  return text === null || text.trim() === "";
}

/** "Name (CALL)", whichever of the two is not blank, or "Anonymous"; texts are used untrimmed. */
export function messageSender(name: string | null, callSign: string | null): string {
  if (!isBlank(name) && !isBlank(callSign)) return `${name} (${callSign})`;
  if (!isBlank(name)) return name;
  if (!isBlank(callSign)) return callSign;
  return "Anonymous";
}

/** "Name (CALL)", the name alone, the call sign alone, or "Anonymous"; blank texts count. */
export function userDisplayString(name: string | null, callSign: string | null): string {
  if (name !== null && callSign !== null) return `${name} (${callSign})`;
  return name ?? callSign ?? "Anonymous";
}
