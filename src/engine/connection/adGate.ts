import { runDetached } from '../../core/debugLog';
import type { AdCreditModel } from '../ads/AdCreditModel';
import { RewardAdController } from '../ads/RewardAdController';
import type { RoadParts } from './roadParts';

/** One reward ad first; a finished ad runs the road again, a cancelled one disconnects. */
export function watchAdToConnect(road: RoadParts, credit: AdCreditModel): void {
  const controller = new RewardAdController({
    creditModel: credit,
    onCancel: () => {
      runDetached('disconnect after a cancelled ad', async () => {
        await road.disconnect();
        road.clearConnectFlags();
      });
    },
    // An ad that could not be loaded or shown ends the road: nothing was started.
    onFailed: () => road.clearConnectFlags(),
    callback: () => runDetached('connect road', road.flow.runToggle()),
  });
  runDetached('watch an ad', controller.startAds({ isShown: () => road.page.isShown, logModel: road.models.logModel }, 1));
}
