// The city groups of the region pages: `CityGroupList` (wide, with a speed test per city) and
// `CityPanelList` (portrait). One city is open at a time.
import { useState } from 'react';
import { debugLog } from '../../../core/debugLog';
import type { UserInfo } from '../../../core/records/UserInfo';
import type { ServerNode } from '../../../core/ServerNode';
import { svStore } from '../../../core/SvStore';
import { useTr } from '../../../toolkit/appContext';
import { Focusable } from '../../../toolkit/Focusable';
import { PlainNodeList, ServerRowList, type LatencyStreams } from './serverRows';
import { cityFocusBase, groupByCity, IMAGES, initialExpandedCities, NO_CUSTOM_LINE, SPEED_TEST_TEXT, toggleCity, type CityGroup, type ExpandedCities } from './serverRules';

/**
 * The open flags of the cities, taken at the first build that has servers and kept after it.
 * `respectAuto`: an automatic selection does not open its city.
 */
function useExpandedCities(groups: readonly CityGroup[], respectAuto: boolean): [ExpandedCities, (city: string) => void] {
  // Undefined means no list with servers has been seen yet, which an empty map could not tell
  // apart from flags already taken.
  const [expanded, setExpanded] = useState<ExpandedCities | undefined>(undefined);
  let current = expanded;
  // An empty list is passed over, so the selected server's city can still open when the servers
  // arrive later. Once the flags are set, a new selection or a changed list does not reset them.
  if (current === undefined && groups.length > 0) {
    const controller = svStore().serverListController;
    current = initialExpandedCities(groups, controller.selectedNode, controller.autoSelect, respectAuto);
    // Setting state while rendering makes React run the component again at once; the undefined
    // check above keeps this from repeating.
    setExpanded(current);
  }
  // Works on the newest flags, so two toggles before a redraw both count. toggleCity returns a new
  // map, and that new reference is what makes React redraw.
  const toggle = (city: string) => setExpanded((old) => toggleCity(old ?? new Map(), city));
  return [current ?? new Map(), toggle];
}

function Chevron({ open }: { open: boolean }) {
  return (
    <svg className={open ? 'region-chevron region-chevron-open' : 'region-chevron'} width="20" height="20" viewBox="0 0 20 20" aria-hidden="true">
      <path d="M5 8 L10 13 L15 8" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

export interface CityGroupListProps {
  servers: readonly ServerNode[];
  latencyStreams: LatencyStreams;
  profile: UserInfo | undefined;
  onFocus: (id: number) => void;
  focusIndex: number;
}

export function CityGroupList({ servers, latencyStreams, profile, onFocus, focusIndex }: CityGroupListProps) {
  const t = useTr();
  // Worked out again on every render from the list handed in; servers without a city share one
  // group whose title is blank.
  const groups = groupByCity(servers);
  // False lets an automatic pick open its city too. The hook stands before the early return
  // because React needs the same hooks in the same order on every render.
  const [expanded, toggle] = useExpandedCities(groups, false);
  if (groups.length === 0) return null;
  return (
    <div className="region-cities">
      {groups.map((group, g) => {
        // Group 0 gets 1000 for its header, 1001 for its speed test and 1002 on for its rows;
        // group 1 starts at 2000. That leaves room for 998 rows in a city before its ids reach the
        // next header.
        const base = cityFocusBase(g);
        // A city that joined the list after the first build has no flag yet and reads as closed.
        const open = expanded.get(group.city) ?? false;
        return (
          <section key={group.city} className="region-city" data-city={group.city} data-open={open ? '' : undefined}>
            <div className="region-city-header">
              {/* The header takes the focus and, like the expand control beside it, opens and closes. */}
              <Focusable focusId={base} outlined={focusIndex === base} onFocus={() => onFocus(base)} onTap={() => toggle(group.city)} className="region-city-title" radius={10}>
                {group.city}
              </Focusable>
              {open && (
                <Focusable
                  focusId={base + 1}
                  outlined={focusIndex === base + 1}
                  onFocus={() => onFocus(base + 1)}
                  className="region-speed-test"
                  onTap={() => {
                    debugLog(`测速:${group.servers.length}`);
                    // Hands over the servers of this city alone, those above the account's plan
                    // included.
                    svStore().serverListController.startLatencyStreams(group.servers);
                  }}
                >
                  {SPEED_TEST_TEXT}
                </Focusable>
              )}
              {/* No focus id: it draws its own mark while it holds the focus. */}
              <Focusable className="region-expand" radius={16} expanded={open} label={t('Expand', '展开', '展開')} onTap={() => toggle(group.city)}>
                <Chevron open={open} />
              </Focusable>
            </div>
            {open && <PlainNodeList servers={group.servers} latencyStreams={latencyStreams} profile={profile} focusBase={base} onFocus={onFocus} focusIndex={focusIndex} />}
          </section>
        );
      })}
    </div>
  );
}

export interface CityPanelListProps {
  servers: readonly ServerNode[];
  latencyStreams: LatencyStreams;
  profile: UserInfo | undefined;
}

export function CityPanelList({ servers, latencyStreams, profile }: CityPanelListProps) {
  const t = useTr();
  const groups = groupByCity(servers);
  // True keeps every city closed at first while the selection is automatic; a server the user
  // chose opens its city.
  const [expanded, toggle] = useExpandedCities(groups, true);
  if (groups.length === 0) {
    // The same notice on every tab: the list does not know which tab it serves.
    return (
      <div className="region-empty">
        <img src={IMAGES.empty} alt="" width={64} height={64} />
        <p>{t(...NO_CUSTOM_LINE)}</p>
      </div>
    );
  }
  return (
    <div className="region-cities">
      {groups.map((group) => {
        // The row list below is mounted only while this is true, so each opening starts its
        // connection check afresh.
        const open = expanded.get(group.city) ?? false;
        return (
          <section key={group.city} className="region-city" data-city={group.city} data-open={open ? '' : undefined}>
            <button type="button" className="region-city-header region-city-panel-header" aria-expanded={open} onClick={() => toggle(group.city)}>
              <span className="region-city-title">{group.city}</span>
              <Chevron open={open} />
            </button>
            {open && <ServerRowList servers={group.servers} latencyStreams={latencyStreams} profile={profile} />}
          </section>
        );
      })}
    </div>
  );
}
