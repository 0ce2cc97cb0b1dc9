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
  /** The last ticket request failed: the next tick asks again instead of polling. */
  #renewDue = false;
  #renewing = 0;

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
    this.#renewing += 1;
    try {
      next = await apiService().getQrUuid();
    } catch (error) {
      debugLog(`QR ticket request failed: ${describeError(error)}`);
      if (this.#disposed) return;
      // Keeps what it had and asks again at the next tick; after an expiry, whose timer has
      // ended, a new one starts for that.
      this.#renewDue = true;
      if (this.#pollTimer === undefined) this.#startTimer();
      return;
    } finally {
      this.#renewing -= 1;
    }
    if (this.#disposed) return;
    this.ticket = next ?? undefined;
    this.#renewDue = false;
    this.notifyListeners();
    this.#cancel(this.#pollTimer);
    this.#startTimer();
  }

  #startTimer(): void {
    const timer: Timer = setInterval(() => runDetached('QR panel tick', this.#tick(timer)), this.pollMs);
    this.#pollTimer = timer;
  }

  /** Polls the ticket shown; without one to poll (none came, or its request failed) asks for one. */
  async #tick(timer: Timer): Promise<void> {
    if (this.#renewDue || this.ticket?.uuid === undefined) {
      // A request still on its way answers for this tick.
      if (this.#renewing === 0) await this.renewQrTicket();
      return;
    }
    await this.pollQrStatus(timer);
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
