import { debugLog, runDetached } from '../../core/debugLog';
import { Global } from '../../core/Global';
import { PrefKeys } from '../../core/prefKeys';
import { ChangeNotifier } from '../../lib/ChangeNotifier';

const TICK_MS = 1_000;
export const CONNECT_GATE_CREDIT_MS = 600_000;

/** Credit for a counted run, by the number of ads watched in it. */
const CREDIT_BY_ADS: Readonly<Record<number, number>> = {
  2: 1_800_000,
  3: 7_200_000,
  6: 86_400_000,
};

/**
 * Free-plan connection time earned by watching ads. The credit runs out at a fixed moment (save
 * time plus saved remainder), whether or not the tunnel is up.
 */
export class AdCreditModel extends ChangeNotifier {
  adsCount = 0;
  remainingMs = 0;
  isAdLoading = false;
  adFinished = false;
  adReady = false;
  #countdown: ReturnType<typeof setInterval> | undefined;

  get countdownActive(): boolean {
    return this.#countdown !== undefined;
  }

  startCountdown(value: number): void {
    if (this.#countdown !== undefined) return;
    this.remainingMs = Math.max(0, value);
    this.#countdown = setInterval(() => this.#tick(), TICK_MS);
    this.notifyListeners();
  }

  #tick(): void {
    if (this.remainingMs < 1) {
      debugLog('Timer finished');
      clearInterval(this.#countdown);
      this.#countdown = undefined;
      // adsCount belongs to the run of ads under way: a run that outlasts the old credit still
      // earns its time when it ends.
      this.resetCredit();
      return;
    }
    this.remainingMs = Math.max(0, this.remainingMs - TICK_MS);
    this.notifyListeners();
  }

  /** No credit left: at most zero. */
  get outOfCredit(): boolean {
    return this.remainingMs <= 0;
  }

  /** Ends the countdown too; also run at sign-out. */
  resetCredit(): void {
    this.remainingMs = 0;
    this.saveCredit();
  }

  saveCredit(): void {
    const prefs = Global.prefs;
    const remaining = Math.max(0, Math.trunc(this.remainingMs));
    const now = Date.now();
    runDetached('save ad credit', async () => {
      await prefs.setInt(PrefKeys.timeElapsed, remaining);
      await prefs.setInt(PrefKeys.lastSavedTimestamp, now);
    });
    this.notifyListeners();
  }

  /**
   * The saved credit less the time since it was saved. A wall clock set back before the save time
   * gives back no more than was saved.
   */
  restoreCredit(): void {
    const prefs = Global.prefs;
    const saved = Math.max(0, prefs.getInt(PrefKeys.timeElapsed) ?? 0);
    const at = prefs.getInt(PrefKeys.lastSavedTimestamp) ?? 0;
    this.remainingMs = Math.min(saved, Math.max(0, saved + at - Date.now()));
    this.notifyListeners();
  }

  addCredit(ms: number): void {
    this.remainingMs = Math.max(0, this.remainingMs) + ms;
    this.saveCredit();
  }

  /** Adds the credit a finished run earned: 10 minutes for the connect gate's single ad. */
  grantCredit(countAds: boolean): void {
    if (!countAds) this.addCredit(CONNECT_GATE_CREDIT_MS);
    else {
      const credit = CREDIT_BY_ADS[this.adsCount];
      if (credit !== undefined) this.addCredit(credit);
    }
    this.saveCredit();
  }

  setAdLoading(flag: boolean): void {
    this.isAdLoading = flag;
    debugLog(`isAdLoading: ${flag}`);
    this.notifyListeners();
  }

  setAdReady(flag: boolean): void {
    this.adReady = flag;
    this.notifyListeners();
  }

  markAdFinished(): void {
    this.adFinished = true;
    this.notifyListeners();
  }

  /** Cleared before each ad, so that a later cancel is not taken for a finish. */
  clearAdFinished(): void {
    this.adFinished = false;
    this.notifyListeners();
  }

  incrementAdsCount(): void {
    this.adsCount += 1;
    debugLog(`adsCount: ${this.adsCount}`);
    this.notifyListeners();
  }

  resetAdsCount(): void {
    this.adsCount = 0;
    this.notifyListeners();
  }

  dispose(): void {
    clearInterval(this.#countdown);
    this.#countdown = undefined;
  }
}

/** hh:mm:ss with at least two digits each; hours may run past 99. */
export function formatCredit(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(total / 3600))}:${pad(Math.floor((total % 3600) / 60))}:${pad(total % 60)}`;
}
