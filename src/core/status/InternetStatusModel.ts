import { platform } from '../../platform/current';
import { ChangeNotifier } from '../../lib/ChangeNotifier';
import { runDetached } from '../debugLog';

/** Reachability as pages see it; the order is part of the contract (the banner picks by index). */
export enum ConnectionStatus {
  checking = 0,
  connected = 1,
  connectedRecent = 2,
  disconnected = 3,
}

export function connectionStatusText(status: ConnectionStatus): string {
  return `ConnectionStatus.${ConnectionStatus[status]}`;
}

const RECENT_MS = 2_000;

/** Whether the internet can be reached; "recent" for 2 s after each return. Lives as long as the app. */
export class InternetStatusModel extends ChangeNotifier {
  #status = ConnectionStatus.checking;
  #timer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    super();
    platform().reachability.changes((reachable) => this.onInternetStatus(reachable));
    runDetached(
      'first reachability check',
      platform()
        .reachability.check()
        .then((reachable) => this.onInternetStatus(reachable)),
    );
  }

  get status(): ConnectionStatus {
    return this.#status;
  }

  onInternetStatus(reachable: boolean): void {
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = undefined;
    if (reachable) {
      this.#status = ConnectionStatus.connectedRecent;
      this.notifyListeners();
      this.#timer = setTimeout(() => {
        this.#timer = undefined;
        this.#status = ConnectionStatus.connected;
        this.notifyListeners();
      }, RECENT_MS);
    } else {
      this.#status = ConnectionStatus.disconnected;
      this.notifyListeners();
    }
  }
}
