import { PlatformError } from '../../src/platform/errors';
import type { AdLoadOptions, AdRegisterOptions, RewardAdEvent, RewardAdsPort } from '../../src/platform/ports';
import type { HostLog } from '../log';

export interface RewardAdTimings {
  /** From a load request to "ready". */
  loadMs: number;
  /** How long a video "plays" before it counts as watched. */
  playMs: number;
}

type Failure = 'load-refused' | 'load-error' | 'no-fill' | 'show-fails' | 'register-error';

/**
 * Stands in for the reward-video SDK: loads after a short delay, "plays" for a few seconds and
 * sends its events in the order a real SDK does (ready; then shown, verified, finished, closed).
 * Tests can make it fail to load or show, or close the video early.
 */
export class RewardAdsStandIn implements RewardAdsPort {
  readonly #log: HostLog;
  readonly #listeners = new Set<(event: RewardAdEvent) => void>();
  readonly #timers = new Set<NodeJS.Timeout>();
  #timings: RewardAdTimings;
  #failures = new Set<Failure>();
  #registered = false;
  #loaded = false;
  #playing = false;
  #transaction = 0;
  /** Every call the app made while `recording`, with its arguments, for tests. */
  readonly calls: { method: string; options?: unknown }[] = [];
  /** Whether `calls` keeps what the app asks; off, nothing is kept (a page could send any amount). */
  recording = false;

  constructor(log: HostLog, timings: RewardAdTimings = { loadMs: 400, playMs: 5_000 }) {
    this.#log = log;
    this.#timings = timings;
  }

  setTimings(timings: RewardAdTimings): void {
    this.#timings = timings;
  }

  /** Makes the given step fail until cleared with `failNothing`. */
  fail(failure: Failure): void {
    this.#failures.add(failure);
  }

  failNothing(): void {
    this.#failures.clear();
  }

  register = async (options: AdRegisterOptions): Promise<boolean> => {
    this.#record({ method: 'register', options });
    if (this.#failures.has('register-error')) throw new PlatformError('unavailable', 'the ad SDK could not start');
    this.#registered = true;
    this.#log('ad SDK stand-in: registered (no real ads are served)');
    return true;
  };

  getSDKVersion = async (): Promise<string> => 'stand-in 1.0';

  loadRewardVideoAd = async (options: AdLoadOptions): Promise<boolean> => {
    this.#record({ method: 'loadRewardVideoAd', options });
    if (this.#failures.has('load-error')) throw new PlatformError('unavailable', 'the ad request could not be sent');
    if (!this.#registered || this.#failures.has('load-refused')) return false;
    this.#later(this.#timings.loadMs, () => {
      if (this.#failures.has('no-fill')) {
        this.#emit({ kind: 'failed', code: 5004, message: 'No ad to show' });
        return;
      }
      this.#loaded = true;
      this.#emit({ kind: 'ready' });
    });
    return true;
  };

  showRewardVideoAd = async (): Promise<boolean> => {
    this.#record({ method: 'showRewardVideoAd' });
    if (!this.#loaded || this.#playing) return false;
    this.#loaded = false;
    if (this.#failures.has('show-fails')) {
      this.#later(0, () => this.#emit({ kind: 'failed', code: 4014, message: 'The ad could not be played' }));
      return true;
    }
    this.#playing = true;
    this.#later(0, () => this.#emit({ kind: 'shown', durationMs: this.#timings.playMs }));
    this.#later(this.#timings.playMs, () => {
      if (!this.#playing) return;
      this.#transaction++;
      this.#emit({ kind: 'verified', transactionId: `stand-in-${this.#transaction}`, rewardName: 'Other Rewards', rewardAmount: 1 });
      this.#emit({ kind: 'finished' });
      this.#playing = false;
      this.#emit({ kind: 'closed' });
    });
    return true;
  };

  closeAd = async (): Promise<void> => {
    if (!this.#playing) return;
    this.#playing = false;
    this.#emit({ kind: 'closed' });
  };

  events = (listener: (event: RewardAdEvent) => void): (() => void) => {
    const entry = (event: RewardAdEvent) => listener(event);
    this.#listeners.add(entry);
    return () => this.#listeners.delete(entry);
  };

  close(): void {
    for (const timer of this.#timers) clearTimeout(timer);
    this.#timers.clear();
    this.#listeners.clear();
  }

  #record(call: { method: string; options?: unknown }): void {
    if (this.recording) this.calls.push(call);
  }

  #later(ms: number, work: () => void): void {
    const timer = setTimeout(() => {
      this.#timers.delete(timer);
      work();
    }, ms);
    this.#timers.add(timer);
  }

  #emit(event: RewardAdEvent): void {
    for (const listener of [...this.#listeners]) listener(event);
  }
}
