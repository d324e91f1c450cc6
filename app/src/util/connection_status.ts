/**
 * Watches the connection to the database. Created at start-up so that it
 * runs from the start; the watch itself arrives with the database service,
 * until then the app counts as connected.
 */
import { ChangeNotifier } from "./change_notifier";

export class ConnectionStatus extends ChangeNotifier {
  get isConnected(): boolean {
    return true;
  }
}
