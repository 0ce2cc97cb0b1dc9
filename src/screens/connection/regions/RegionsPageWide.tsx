// The region page of the wide layout: three tabs of servers, Auto, driven by the D-pad.
import { useEffect, useRef, useState } from 'react';
import { describeError, debugLog, runDetached } from '../../../core/debugLog';
import type { UserInfo } from '../../../core/records/UserInfo';
import { svStore } from '../../../core/SvStore';
import { useTr } from '../../../toolkit/appContext';
import { Focusable } from '../../../toolkit/Focusable';
import { useFocusIndex } from '../../../toolkit/FocusIndex';
import { useScreenSize } from '../../../toolkit/layout';
import { useRoute } from '../../../toolkit/NavigatorHost';
import { navigationService } from '../../../toolkit/NavigationService';
import { useModel } from '../../../toolkit/useModel';
import { BACK_BUTTON_FOCUS_ID, FocusBackButton } from '../buttons';
import { CityGroupList } from './cityLists';
import { useServerJobs } from './regionPageState';
import { TabPages } from './TabPages';
import { PlainNodeList } from './serverRows';
import { IMAGES, initialWideTab, PAGE_TITLE, RECENT_FOCUS_BASE, RegionFocus, RegionTab, TAB_TITLES, WIDE_TABS, wideTabServers, type RegionTabIndex } from './serverRules';
import './regions.css';

/**
 * The profile for the rows, asked for again at opening and at every change of the list (a speed
 * test included). An older answer never replaces a newer one; until the first one: none.
 */
function useRefreshedProfile(): UserInfo | undefined {
  const [profile, setProfile] = useState<UserInfo | undefined>(undefined);
  const asked = useRef(0);
  useEffect(() => {
    let shown = true;
    let answered = 0;
    const ask = () => {
      // Each request takes the next number. If 1 and 2 are under way and 2 answers first, answered
      // becomes 2 and the late answer to 1 is dropped, since 1 < 2; when they answer in order,
      // both are applied.
      const ticket = ++asked.current;
      runDetached(
        'refresh the profile for the region page',
        svStore()
          .profileCache.refresh()
          .catch((error: unknown) => {
            // A failure becomes the answer undefined. It passes the same order check as a real
            // answer and leaves the rows without a profile, which they treat like plan level 1.
            debugLog(`region page profile: ${describeError(error)}`);
            return undefined;
          })
          .then((answer) => {
            if (!shown || ticket < answered) return;
            answered = ticket;
            setProfile(answer);
          }),
      );
    };
    // The first request does not wait for a change of the controller; the later ones come from the
    // listener added next.
    ask();
    const stop = svStore().serverListController.addListener(ask);
    return () => {
      // Answers may still be on their way when the page closes; once this flag is down they no
      // longer set any state.
      shown = false;
      stop();
    };
  }, []);
  return profile;
}

/**
 * List, selection and streams come from the shared controller, with the profile fetched beside it,
 * where the portrait page uses the app's providers for list and profile. The object focus holds
 * the one focused id; back button, Auto, tabs and rows all report to it and take their outline
 * from it.
 */
export function RegionsPageWide() {
  const t = useTr();
  const size = useScreenSize();
  const route = useRoute();
  const controller = useModel(svStore().serverListController);
  const focus = useFocusIndex(BACK_BUTTON_FOCUS_ID, '_focusindex:');
  // Decided once at opening and from the selection alone; autoSelect plays no part. A tier-1
  // server starts on Free Line, while a tier-0 server or none starts on VIP Line.
  const [tab, setTab] = useState<RegionTabIndex>(() => initialWideTab(svStore().serverListController.selectedNode));
  useServerJobs(() => runDetached('load the server list', svStore().serverListController.loadNodes()));
  const profile = useRefreshedProfile();

  // Until the nodes arrive the tabs are drawn over an empty list; there is no spinner as on the
  // portrait page.
  const list = controller.nodes ?? [];
  // Streams are asked for by server only when there are servers; otherwise the controller's
  // present ones are passed on.
  const streams = list.length > 0 ? controller.latencyStreamsFor(list) : controller.latencyStreams;
  const selected = controller.selectedNode;

  const page = (index: RegionTabIndex) => {
    const servers = wideTabServers(index, list);
    if (index === RegionTab.recent) {
      const recentStreams = controller.latencyStreamsFor(servers);
      // The recent rows stand under no city, so their focus ids count from a base of their own,
      // which puts the first row at 10002.
      return <PlainNodeList servers={servers} latencyStreams={recentStreams} profile={profile} focusBase={RECENT_FOCUS_BASE} onFocus={focus.set} focusIndex={focus.value} />;
    }
    return <CityGroupList servers={servers} latencyStreams={streams} profile={profile} onFocus={focus.set} focusIndex={focus.value} />;
  };

  return (
    <div className="regions-page regions-page-wide" data-page="regions-wide">
      <header className="app-bar">
        <span className="app-bar-leading">
          <FocusBackButton highlighted={focus.value === BACK_BUTTON_FOCUS_ID} onFocus={() => focus.set(BACK_BUTTON_FOCUS_ID)} />
        </span>
        <h1 className="app-bar-title">{t(...PAGE_TITLE)}</h1>
        <span className="app-bar-trailing regions-auto-wide">
          <Focusable
            {...focus.control(RegionFocus.auto)}
            radius={10}
            label={t('Auto', '智能选择', '智能選擇')}
            onTap={() => {
              // The flag stays as it is: only the portrait page turns it on or off.
              svStore().serverListController.clearSelection();
              // The selection is already cleared when the page closes. If the page has no route of
              // its own, the navigation stack is popped instead.
              if (route) route.close();
              else navigationService().popTo();
            }}
          >
            <img src={selected === undefined ? IMAGES.autoSelected : IMAGES.auto} alt="" width={30} height={30} data-auto-picture="" />
          </Focusable>
        </span>
      </header>
      <div className="regions-panel" style={{ height: Math.max(0, size.height - 90) }}>
        <div className="regions-tabs-wide">
          {WIDE_TABS.map((index) => (
            <Focusable
              key={index}
              {...focus.control(RegionFocus.firstTab + index)}
              radius={10}
              className={index === tab ? 'regions-tab regions-tab-current' : 'regions-tab'}
              onTap={() => setTab(index)}
            >
              {t(...TAB_TITLES[index]!)}
            </Focusable>
          ))}
        </div>
        <TabPages tab={tab} page={page} />
      </div>
    </div>
  );
}
