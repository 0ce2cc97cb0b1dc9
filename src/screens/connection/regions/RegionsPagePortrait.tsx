// The region page of the portrait layout: four tabs of servers and the Auto control.
import { useEffect, useRef, useState } from 'react';
import { runDetached } from '../../../core/debugLog';
import { svStore } from '../../../core/SvStore';
import { useAppModels, useColorScheme, useTr } from '../../../toolkit/appContext';
import { Spinner } from '../../../toolkit/indicators';
import { useScreenSize } from '../../../toolkit/layout';
import { navigationService } from '../../../toolkit/NavigationService';
import { useRoute } from '../../../toolkit/NavigatorHost';
import { useModel } from '../../../toolkit/useModel';
import { AppBackButton } from '../buttons';
import { CityPanelList } from './cityLists';
import { useServerJobs } from './regionPageState';
import { ServerRowList } from './serverRows';
import { AUTO_TEXT, initialPortraitTab, PAGE_TITLE, PORTRAIT_TABS, portraitTabServers, RegionTab, TAB_TITLES, type RegionTabIndex } from './serverRules';
import { TabPages } from './TabPages';
import './regions.css';

export function RegionsPagePortrait() {
  const t = useTr();
  const size = useScreenSize();
  const route = useRoute();
  const { accent } = useColorScheme();
  const { serverListProvider, userProvider } = useAppModels();
  useModel(serverListProvider);
  useModel(userProvider);
  const controller = useModel(svStore().serverListController);
  const [tab, setTab] = useState<RegionTabIndex>(() => {
    const { selectedNode, autoSelect } = svStore().serverListController;
    return initialPortraitTab(selectedNode, autoSelect);
  });
  // The list is not loaded here: the provider holds it, and is asked only when it has none.
  useServerJobs();

  const provided = serverListProvider.list;
  // One request per absence of the list: further redraws while it is missing do not ask again.
  const askedWhileAbsent = useRef(false);
  // Counts the requests, so only the one of the current absence may end its wait.
  const asks = useRef(0);
  const [loadEnded, setLoadEnded] = useState(false);
  useEffect(() => {
    if (provided !== undefined) {
      askedWhileAbsent.current = false;
      setLoadEnded(false);
      return;
    }
    if (askedWhileAbsent.current) return;
    askedWhileAbsent.current = true;
    const asked = ++asks.current;
    runDetached(
      'load servers for the region page',
      serverListProvider.loadServers().finally(() => {
        if (asked === asks.current && serverListProvider.list === undefined) setLoadEnded(true);
      }),
    );
  }, [provided, serverListProvider]);
  // A load that ended without a list (signed out, refused, failed) ends the spinner: the tabs
  // show their empty notices until a later load brings the list.
  const list = provided ?? (loadEnded ? [] : undefined);

  const streams = list && list.length > 0 ? controller.latencyStreamsFor(list) : controller.latencyStreams;
  const profile = userProvider.userInfo;
  const autoLit = controller.selectedNode === undefined || controller.autoSelect;

  const page = (index: RegionTabIndex) => {
    const servers = portraitTabServers(index, list ?? []);
    if (index === RegionTab.recent) return <ServerRowList servers={servers} latencyStreams={controller.latencyStreamsFor(servers)} profile={profile} />;
    return <CityPanelList servers={servers} latencyStreams={streams} profile={profile} />;
  };

  return (
    <div className="regions-page regions-page-portrait" data-page="regions-portrait">
      <header className="app-bar">
        <span className="app-bar-leading">
          <AppBackButton />
        </span>
        <h1 className="app-bar-title">{t(...PAGE_TITLE)}</h1>
        <span className="app-bar-trailing">
          <button
            type="button"
            className={autoLit ? 'regions-auto regions-auto-lit' : 'regions-auto'}
            onClick={() => {
              const servers = svStore().serverListController;
              servers.clearSelection();
              servers.setAutoSelect(true);
              if (route) route.close();
              else navigationService().popTo();
            }}
          >
            {t(...AUTO_TEXT)}
          </button>
        </span>
      </header>
      <div className="regions-panel regions-panel-portrait" style={{ height: Math.max(0, size.height - 90) }}>
        {list === undefined ? (
          <div className="regions-loading">
            <Spinner size={32} color={accent} />
          </div>
        ) : (
          <>
            <div className="regions-tabs-portrait" role="tablist">
              {PORTRAIT_TABS.map((index) => (
                <button key={index} type="button" role="tab" aria-selected={index === tab} className={index === tab ? 'regions-tab regions-tab-current' : 'regions-tab'} onClick={() => setTab(index)}>
                  {t(...TAB_TITLES[index]!)}
                </button>
              ))}
            </div>
            <TabPages tab={tab} page={page} />
          </>
        )}
      </div>
    </div>
  );
}
