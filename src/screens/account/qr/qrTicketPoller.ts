import { apiService } from '../../../core/api/ApiService';
import { debugLog, describeError, runDetached } from '../../../core/debugLog';
import type { LoginToken } from '../../../core/records/LoginToken';
import type { QrCodeTicket } from '../../../core/records/QrCodeTicket';
import { QrStatus } from '../../../core/records/QrLoginStatus';
import { ChangeNotifier } from '../../../lib/ChangeNotifier';

export const QR_POLL_MS = 5000;

export interface QrPollerHost {
  /** False once the sign-in page has gone. */
  readonly isShown: boolean;
  /** Starts storing the new session and closes the sign-in page; nothing awaits it. */
  signedIn(token: LoginToken): void;
}

type Timer = ReturnType<typeof setInterval>;

/** The showing side of a QR sign-in: one ticket at a time, polled by exactly one timer. */
export class QrTicketPoller extends ChangeNotifier {
  ticket: QrCodeTicket | undefined;
  qrStatus = 0;
  #pollTimer: Timer | undefined;
  #disposed = false;

  constructor(
    readonly host: QrPollerHost,
    readonly pollMs = QR_POLL_MS,
  ) {
    super();
  }

  get isPolling(): boolean {
    return this.#pollTimer !== undefined;
  }

  async renewQrTicket(): Promise<void> {
    let next: QrCodeTicket | null;
    try {
      next = await apiService().getQrUuid();
    } catch (error) {
      // Keeps what it had; no new timer, so after an expiry none runs until the next tap.
      debugLog(`QR ticket request failed: ${describeError(error)}`);
      return;
    }
    if (this.#disposed) return;
    this.ticket = next ?? undefined;
    this.notifyListeners();
    this.#cancel(this.#pollTimer);
    const timer: Timer = setInterval(() => runDetached('poll QR status', this.pollQrStatus(timer)), this.pollMs);
    this.#pollTimer = timer;
  }

  async pollQrStatus(timer: Timer): Promise<void> {
    const uuid = this.ticket?.uuid;
    if (uuid === undefined) return;
    let reply;
    try {
      reply = await apiService().getQrUuidStatus(uuid);
    } catch (error) {
      debugLog(`QR status request failed: ${describeError(error)}`);
      return;
    }
    if (!reply || this.#disposed) return;
    if (reply.status === QrStatus.done && this.host.isShown) {
      this.#cancel(timer);
      this.qrStatus = QrStatus.done;
      if (reply.loginResult) this.host.signedIn(reply.loginResult);
      // A used code without a session to store can sign nothing in: show a fresh one.
      else runDetached('renew QR ticket', this.renewQrTicket());
      return;
    }
    if (reply.status === QrStatus.expired) {
      runDetached('renew QR ticket', this.renewQrTicket());
      this.#cancel(timer);
    }
    this.qrStatus = reply.status;
    this.notifyListeners();
  }

  /** Ends polling for good: the page has closed. */
  dispose(): void {
    this.#disposed = true;
    this.#cancel(this.#pollTimer);
  }

  #cancel(timer: Timer | undefined): void {
    if (timer === undefined) return;
    clearInterval(timer);
    if (this.#pollTimer === timer) this.#pollTimer = undefined;
  }
}
