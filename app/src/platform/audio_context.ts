/**
 * The app's one AudioContext, shared by the tone generator and the sample
 * player. Browsers start audio only from a user gesture, so the context is
 * created (or resumed) on the first pointer or key press and then kept
 * running; nothing here suspends it.
 */

const _GESTURES = ["pointerdown", "keydown", "touchend"] as const;
/** How long a caller waits for a suspended context to resume. */
const _RESUME_WAIT_MS = 500;

export class SharedAudioContext {
  private _context: AudioContext | null = null;

  constructor(
    private readonly _create: () => AudioContext = () =>
      new AudioContext({ latencyHint: "interactive" }),
  ) {}

  /** The context if it exists yet. */
  get current(): AudioContext | null {
    return this._context;
  }

  get isRunning(): boolean {
    return this._context?.state === "running";
  }

  /** Creates the context if needed and asks it to resume; null where Web Audio is missing. */
  ensure(): AudioContext | null {
    if (!this._context) {
      try {
        this._context = this._create();
      } catch (error) {
        console.warn("Web Audio is not available:", error);
        return null;
      }
    }
    if (this._context.state === "suspended") {
      this._context.resume().catch(() => {
        // Refused outside a gesture; the next gesture tries again.
      });
    }
    return this._context;
  }

  /** Ensures the context and waits (briefly) until it runs; whether it does. */
  async ensureRunning(): Promise<boolean> {
    const context = this.ensure();
    if (!context) return false;
    if (context.state === "running") return true;
    await Promise.race([
      context.resume().catch(() => undefined),
      new Promise((resolve) => setTimeout(resolve, _RESUME_WAIT_MS)),
    ]);
    return (context.state as AudioContextState) === "running";
  }

  /** Creates or resumes the context on every gesture it is not yet running for. */
  unlockOnGesture(target: EventTarget): () => void {
    const onGesture = () => {
      if (!this.isRunning) this.ensure();
    };
    for (const type of _GESTURES) target.addEventListener(type, onGesture, { capture: true });
    return () => {
      for (const type of _GESTURES) target.removeEventListener(type, onGesture, { capture: true });
    };
  }
}

/** The instance the app's platform facilities share. */
export const sharedAudioContext = new SharedAudioContext();
