import { debugLog, describeError, runDetached } from '../../core/debugLog';
import { Global } from '../../core/Global';
import type { LogModel } from '../../core/logging/LogModel';
import { platform } from '../../platform/current';
import type { RewardAdEvent } from '../../platform/ports';
import { ToastService } from '../../toolkit/ToastService';
import type { AdCreditModel } from './AdCreditModel';

/** What an ad run needs of the page that started it. */
export interface AdPageContext {
  /** False once the page has gone: no log line or toast is added for it then. */
  isShown(): boolean;
  logModel: LogModel;
}

export interface RewardAdControllerOptions {
  creditModel?: AdCreditModel;
  /** Run when an ad is closed before its end. */
  onCancel?: () => void;
  /** Run when the last ad of the run was watched to the end. */
  callback?: () => void;
  /** Run when the run ends because an ad could not be loaded or its show call failed. */
  onFailed?: () => void;
}

export const LOAD_FAILED_TEXT = 'Failed to load ads. Please try again later.';

/** One run of reward ads: load, show, count, and credit when the last one closes. */
export class RewardAdController {
  readonly creditModel: AdCreditModel | undefined;
  readonly onCancel: (() => void) | undefined;
  readonly callback: (() => void) | undefined;
  readonly onFailed: (() => void) | undefined;
  readonly tag = new Date().toISOString();
  #subscription: (() => void) | undefined;

  constructor(options: RewardAdControllerOptions = {}) {
    this.creditModel = options.creditModel;
    this.onCancel = options.onCancel;
    this.callback = options.callback;
    this.onFailed = options.onFailed;
  }

  async registerAds(context: AdPageContext): Promise<void> {
    const { ads } = Global.settings;
    try {
      await platform().rewardAds.register({
        androidId: ads.androidAppId,
        iosId: ads.iosAppId,
        debug: true,
        channelId: 999,
        personalized: 0,
        androidPrivacy: {},
        convOptimizelnfo: {},
        enableCollectAppInstallStatus: null,
      });
      debugLog(`Tencent Ads SDK Version: ${await platform().rewardAds.getSDKVersion()}`);
    } catch (error) {
      if (!context.isShown()) return;
      debugLog(`Error registering ads: ${describeError(error)}`);
      context.logModel.addLine(this.#errorLine(`Error registering ads: ${describeError(error)}`));
    }
  }

  async startAds(context: AdPageContext, count: number, { countAds = false }: { countAds?: boolean } = {}): Promise<void> {
    this.cancelSubscription();
    const credit = this.creditModel;
    if (!credit || credit.isAdLoading || credit.adReady) return;
    credit.setAdLoading(true);
    await this.loadNextAd(context, count, countAds);
  }

  async loadNextAd(context: AdPageContext, n: number, countAds: boolean): Promise<void> {
    const credit = this.creditModel;
    if (n <= 0) {
      credit?.setAdLoading(false);
      return;
    }
    credit?.clearAdFinished();
    // Listen before loading: the SDK may report "ready" before the load call answers. Listen even
    // when the page has gone: a run left without its events would keep the loading flag set for good.
    this.listenAdEvents(context, n - 1, countAds);
    const loaded = await this.loadAd(context);
    if (!loaded) this.#endFailed(context, LOAD_FAILED_TEXT);
  }

  /** Ends a run that cannot go on: no credit, the loading flag cleared, the page told. */
  #endFailed(context: AdPageContext, text: string): void {
    this.cancelSubscription();
    this.creditModel?.setAdReady(false);
    this.creditModel?.setAdLoading(false);
    if (context.isShown()) this.reportError(context, text);
    this.onFailed?.();
  }

  async loadAd(context: AdPageContext): Promise<boolean> {
    const { ads } = Global.settings;
    try {
      return await platform().rewardAds.loadRewardVideoAd({
        androidId: ads.rewardAndroidPosId,
        iosId: ads.rewardIosPosId,
        rewardName: 'Other Rewards',
        rewardAmount: 1,
        userID: 'test_ads',
        customData: '',
        videoMuted: false,
        downloadConfirm: true,
        isBidding: false,
      });
    } catch (error) {
      debugLog(`Error loading ads: ${describeError(error)}`);
      if (context.isShown()) context.logModel.addLine(this.#errorLine(`Error loading ads: ${describeError(error)}`));
      return false;
    }
  }

  listenAdEvents(context: AdPageContext, remaining: number, countAds: boolean): void {
    this.cancelSubscription();
    this.#subscription = platform().rewardAds.events((event: RewardAdEvent) => {
      switch (event.kind) {
        case 'shown':
          debugLog('Reward ad displayed');
          break;
        case 'clicked':
          debugLog('Reward ad clicked');
          break;
        case 'verified':
          debugLog(`Reward verified: ${event.transactionId}, ${event.rewardName}, ${event.rewardAmount}`);
          break;
        case 'ready':
          debugLog('Reward ad ready');
          this.creditModel?.setAdReady(true);
          runDetached('show the reward ad', this.showIfReady(context));
          break;
        case 'notReady':
          debugLog('Reward ad preload not ready');
          break;
        case 'finished':
          this.onAdFinished(countAds);
          break;
        case 'failed':
          debugLog(`Reward ad failed ${event.code}: ${event.message}`);
          this.reportError(context, event.message);
          runDetached('reward ad closed', this.onAdClosed(context, remaining, countAds));
          break;
        case 'closed':
          runDetached('reward ad closed', this.onAdClosed(context, remaining, countAds));
          break;
      }
    });
  }

  /** Shows the loaded ad. A show call that fails or is refused ends the run: no event would follow. */
  async showIfReady(context: AdPageContext): Promise<void> {
    const credit = this.creditModel;
    if (!credit?.adReady) return;
    let shown: boolean;
    try {
      shown = await platform().rewardAds.showRewardVideoAd({});
    } catch (error) {
      debugLog(`Error showing ads: ${describeError(error)}`);
      if (context.isShown()) context.logModel.addLine(this.#errorLine(`Error showing ads: ${describeError(error)}`));
      shown = false;
    }
    credit.setAdReady(false);
    if (!shown) this.#endFailed(context, LOAD_FAILED_TEXT);
  }

  onAdFinished(countAds: boolean): void {
    debugLog('Reward ad finished');
    const credit = this.creditModel;
    if (!credit) return;
    if (countAds) credit.incrementAdsCount();
    credit.setAdReady(false);
    // The loading flag stays until the close: cleared here, the page would offer the options
    // between this ad's end and the next one's load, and a tap there would start a second run.
    credit.markAdFinished();
  }

  async onAdClosed(context: AdPageContext, remaining: number, countAds: boolean): Promise<void> {
    debugLog('Reward ad closed');
    const credit = this.creditModel;
    if (!credit?.adFinished) {
      this.cancelSubscription();
      credit?.setAdLoading(false);
      this.onCancel?.();
      debugLog('Ad canceled');
    } else if (remaining < 1) {
      this.cancelSubscription();
      credit.grantCredit(countAds);
      credit.setAdLoading(false);
      this.callback?.();
    } else {
      debugLog(`Next ad incoming... Remaining: ${remaining}`);
      credit.setAdLoading(true);
      await this.loadNextAd(context, remaining, countAds);
    }
  }

  reportError(context: AdPageContext, text: string): void {
    if (text === '') return;
    if (context.isShown()) context.logModel.addLine(this.#errorLine(text));
    ToastService.showErrorToast(text);
  }

  cancelSubscription(): void {
    this.#subscription?.();
    this.#subscription = undefined;
  }

  #errorLine(text: string): string {
    return `ERROR: [${this.tag}]: ${text}`;
  }
}
