import { debugLog } from '../../core/debugLog';
import { connectionStatusOf, connectionStatusText, SingBoxConnectionStatus } from '../vpn/SingBoxConnectionStatus';

export interface ButtonState {
  display: SingBoxConnectionStatus;
  /** The text under the button; none while connected. Same in every language. */
  text: string | null;
}

/** The page's flags the button is drawn from. */
export interface ButtonFlags {
  connectRequested: boolean;
  readonly handshaking: boolean;
  readonly tunnelStarting: boolean;
  readonly disconnecting: boolean;
}

const RAPID_TAP_MS = 499;

/** A clock that never goes back, so a wall clock set back cannot refuse taps. */
export const monotonicMs = () => performance.now();

/** One tap at a time, and none within 499 ms of the last accepted one. */
export class TapGate {
  #tail: Promise<void> = Promise.resolve();
  /** The clock at the last accepted tap; none before the first. */
  #lastMs: number | undefined;
  readonly #clock: () => number;

  constructor(clock: () => number) {
    this.#clock = clock;
  }

  /**
   * Runs `accepted` under the lock when the tap comes late enough, else `refused`. The lock is
   * held until what `accepted` gives has settled.
   */
  take(accepted: () => Promise<void> | void, refused: () => void): Promise<void> {
    const result = this.#tail.then(() => {
      const now = Math.floor(this.#clock());
      if (this.#lastMs !== undefined && now - this.#lastMs <= RAPID_TAP_MS) return refused();
      this.#lastMs = now;
      return accepted();
    });
    this.#tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}

/** The button's display state and text for a status text; a "Started" status ends the connect request. */
export function connectButtonState(flags: ButtonFlags, statusText: string, isAdLoading: boolean): ButtonState {
  let display = connectionStatusOf(statusText);
  // An unknown status (after an event-channel error) shows a road under way like "Stopped" does.
  if (display === SingBoxConnectionStatus.stopped || display === SingBoxConnectionStatus.unknown) {
    if (flags.connectRequested || flags.handshaking || flags.tunnelStarting || isAdLoading) display = SingBoxConnectionStatus.starting;
    else if (flags.disconnecting) display = SingBoxConnectionStatus.stopping;
  } else if (display === SingBoxConnectionStatus.started) {
    flags.connectRequested = false;
  }
  debugLog(connectionStatusText(display));
  const text =
    display === SingBoxConnectionStatus.started
      ? null
      : display === SingBoxConnectionStatus.starting
        ? isAdLoading
          ? 'Loading Ads'
          : 'Connecting'
        : display === SingBoxConnectionStatus.stopping
          ? 'Disconnecting'
          : 'Tap to Connect';
  return { display, text };
}
