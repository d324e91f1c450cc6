/** The in-app review prompt. The web has none: it is never available. */
export const ReviewPrompt = {
  async isAvailable(): Promise<boolean> {
    return false;
  },
  async requestReview(): Promise<void> {},
};
