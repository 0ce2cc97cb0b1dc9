import { connectionStatusOf, SingBoxConnectionStatus } from '../vpn/SingBoxConnectionStatus';
import type { VpnStatusModel } from '../vpn/VpnStatusModel';
import type { ConnectOperation } from './ConnJob';

// After an event-channel error the status is no status word: the tunnel's state is unknown, and
// the job stops the service before it starts it, so the road goes on as from "Stopped".
export function stoppedStatus(status: string): boolean {
  return status === 'Stopped' || connectionStatusOf(status) === SingBoxConnectionStatus.unknown;
}

/**
 * How long an accepted "start" keeps the button at "Connecting" while the service reports
 * nothing: its "Starting" normally follows at once, and a service that stays silent must not
 * leave the button waiting for good.
 */
export const SERVICE_REPORT_MS = 10_000;

/**
 * This page's job is bringing the tunnel up and the service has not reported it yet: from the
 * handshake's session to the service's first word after an accepted "start".
 */
export class TunnelStarting {
  #current: { job: ConnectOperation; alertAtStart: string; stopWaiting: () => void } | undefined;
  readonly #model: VpnStatusModel;
  readonly #redraw: () => void;

  constructor(model: VpnStatusModel, redraw: () => void) {
    this.#model = model;
    this.#redraw = redraw;
  }

  get active(): boolean {
    return this.#current !== undefined;
  }

  begin(job: ConnectOperation): void {
    this.#current = { job, alertAtStart: this.#model.alert, stopWaiting: () => {} };
  }

  /** Ends the starting state (of `job` only, when given); says whether it did. The caller redraws. */
  end(job?: ConnectOperation): boolean {
    const current = this.#current;
    if (!current || (job && current.job !== job)) return false;
    current.stopWaiting();
    this.#current = undefined;
    return true;
  }

  /** After an accepted "start": "Connecting" stays until the service says anything, or for a bounded time. */
  untilServiceReports(job: ConnectOperation): void {
    const current = this.#current;
    if (current?.job !== job) return;
    const model = this.#model;
    const reported = () => !stoppedStatus(model.status) || model.alert !== current.alertAtStart;
    if (reported()) {
      this.end(job);
      return;
    }
    const end = () => {
      if (this.end(job)) this.#redraw();
    };
    const timer = setTimeout(end, SERVICE_REPORT_MS);
    const stopListening = model.addListener(() => {
      if (reported()) end();
    });
    current.stopWaiting = () => {
      clearTimeout(timer);
      stopListening();
    };
  }
}
