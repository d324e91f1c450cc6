/**
 * Whether the client is connected to the database, from ".info/connected".
 * Created at start-up and kept for the whole run. Losing the connection
 * warns only after 5 s without it, so a short drop, or the first connection
 * at start-up, shows nothing; the warning goes away, shown or still waiting
 * its turn, once the connection is back.
 */
import { ChangeNotifier } from "./change_notifier";
import type { Feedback } from "./feedback";
import type { ValueWatch } from "./value_watch";

/** How long the connection must stay lost before the warning shows. */
export const OFFLINE_WARNING_MS = 5000;
export const OFFLINE_WARNING_TITLE = "No connection";

export class ConnectionStatus extends ChangeNotifier {
  /** True until the database says otherwise. */
  connected = true;
  /** Whether the database has said it is connected now (false until it first says so). */
  online = false;
  offlineTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _subscription: () => void;

  constructor(
    watch: ValueWatch,
    private readonly _feedback: Pick<Feedback, "showSnackBar">,
    /** Takes the banners of a title away; the warning's, once connected again. */
    private readonly _withdrawSnackBar: (title: string) => void = () => {},
  ) {
    super();
    this._subscription = watch(".info/connected", (value) => this._onValue(value === true));
  }

  private _onValue(connected: boolean): void {
    // Read when needed; observers hear of `connected` alone.
    this.online = connected;
    if (connected === this.connected) return;
    this.connected = connected;
    this._cancelTimer();
    if (connected) {
      this._withdrawSnackBar(OFFLINE_WARNING_TITLE);
    } else {
      this.offlineTimer = setTimeout(() => {
        this.offlineTimer = null;
        this._feedback.showSnackBar(
          OFFLINE_WARNING_TITLE,
          "Functionality of the app will be limited",
        );
      }, OFFLINE_WARNING_MS);
    }
    this.notifyListeners();
  }

  private _cancelTimer(): void {
    if (this.offlineTimer !== null) clearTimeout(this.offlineTimer);
    this.offlineTimer = null;
  }

  override dispose(): void {
    this._subscription();
    this._cancelTimer();
    super.dispose();
  }
}
