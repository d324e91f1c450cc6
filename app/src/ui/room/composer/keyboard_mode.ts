/** How a message is entered: with the Morse key (straight or paddle) or as typed text. */
export const KeyboardMode = {
  morseKey: "morseKey",
  text: "text",
} as const;
export type KeyboardMode = (typeof KeyboardMode)[keyof typeof KeyboardMode];
