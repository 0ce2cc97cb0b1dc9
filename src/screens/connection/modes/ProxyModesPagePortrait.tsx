// The proxy-mode page of the portrait layout: all three modes, and the app list under App.
import { useEffect } from 'react';
import { debugLog, runDetached } from '../../../core/debugLog';
import { Global } from '../../../core/Global';
import { PrefKeys } from '../../../core/prefKeys';
import { svStore } from '../../../core/SvStore';
import { ModeType } from '../../../engine/proxy/ModeType';
import { useTr } from '../../../toolkit/appContext';
import { useScreenSize } from '../../../toolkit/layout';
import { useModel } from '../../../toolkit/useModel';
import { PortraitAppBar } from '../PortraitAppBar';
import { AppListView } from './AppListView';
import { MODE_CARDS, MODE_IMAGES, ModeCardBody, PAGE_TITLE, type ModeCardInfo } from './modeCards';
import './modes.css';

/**
 * The Record type makes a mode without an icon a compile error. Intelligent gets the gift image
 * here, while the wide page shows the application image for it.
 */
const PORTRAIT_ICONS: Readonly<Record<ModeType, string>> = {
  [ModeType.Global]: MODE_IMAGES.global,
  [ModeType.Intelligent]: MODE_IMAGES.gift,
  [ModeType.App]: MODE_IMAGES.application,
};

/**
 * The order counts: AppListView takes index 1 as the tab of apps outside the proxy, so swapping
 * these pairs would put the wrong title over each list.
 */
export const APP_LIST_TAB_TITLES = [
  ['Proxy', '已加速应用', '已加速應用'],
  ['Non-Proxy', '未加速应用', '未加速應用'],
] as const;

/**
 * Starts two independent writes and waits for neither, so the page stays responsive and open. A
 * tap on Application Mode, for instance, selects ModeType.App and stores "include".
 */
function choose(card: ModeCardInfo): void {
  runDetached('select proxy mode', svStore().modelStore.selectModelType(card.mode));
  // Written even when the mode was already current: the native service reads this switch.
  runDetached('store the per-app switch', Global.prefs.setString(PrefKeys.perAppProxyMode, card.perAppProxyMode));
}

export function ProxyModesPagePortrait() {
  const t = useTr();
  const modes = useModel(svStore().modelStore);
  const size = useScreenSize();
  const current = modes.getGlobaltype();

  useEffect(() => {
    debugLog(`context size: ${size.width}x${size.height}`);
  });

  return (
    <div className="modes-page modes-page-portrait" data-page="proxy-modes-portrait">
      <PortraitAppBar title={t(...PAGE_TITLE)} />
      <div className="mode-cards">
        {MODE_CARDS.map((card) => (
          <button key={card.mode} type="button" className="mode-card" data-mode={ModeType[card.mode]} onClick={() => choose(card)}>
            <ModeCardBody icon={PORTRAIT_ICONS[card.mode]} title={t(...card.title)} text={t(...card.text)} selected={current === card.mode} />
          </button>
        ))}
      </div>
      {current === ModeType.App && (
        <div className="app-list-panel">
          <AppListView tabTitles={[t(...APP_LIST_TAB_TITLES[0]), t(...APP_LIST_TAB_TITLES[1])]} />
        </div>
      )}
    </div>
  );
}
