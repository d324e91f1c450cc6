/** How a person is named on screen. */
import { isBlank } from "./strings";

/** "Name (CALL)", or whichever of the two is present, or "Anonymous"; present values are used untrimmed. */
export function displayName(
  name: string | null | undefined,
  callSign: string | null | undefined,
): string {
  const hasName = !isBlank(name);
  const hasCallSign = !isBlank(callSign);
  if (hasName && hasCallSign) return `${name} (${callSign})`;
  if (hasName) return name as string;
  if (hasCallSign) return callSign as string;
  return "Anonymous";
}
