/**
 * The one observable base class of the app: models keep a list of listeners
 * and tell them after every change of their state. Views subscribe through
 * `useNotifier`.
 */
export type Listener = () => void;

export class ChangeNotifier {
  private _listeners = new Set<Listener>();
  private _disposed = false;

  addListener(listener: Listener): void {
    if (this._disposed) return;
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  /** Calls every listener; one that throws is reported and does not stop the others. */
  notifyListeners(): void {
    if (this._disposed) return;
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        console.error("Listener failed:", error);
      }
    }
  }

  /** Drops every listener; the object notifies nobody afterwards. */
  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}
