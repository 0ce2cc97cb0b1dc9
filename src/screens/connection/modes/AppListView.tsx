// The per-app list of App mode: two tabs (tunnelled apps, other apps), a search over the other
// apps, and a row per app with its add or remove action.
//   <AppListView tabTitles={['Proxy', 'Non-Proxy']} />
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { runDetached } from '../../../core/debugLog';
import { svStore } from '../../../core/SvStore';
import type { AppListModel } from '../../../engine/proxy/AppListModel';
import { ShowAppType } from '../../../engine/proxy/ModeType';
import type { InstalledApp } from '../../../engine/vpn/InstalledApp';
import { useTr } from '../../../toolkit/appContext';
import { useModel } from '../../../toolkit/useModel';

/** When the list is shown again, the installed apps are read anew this much later. */
export const RELOAD_DELAY_MS = 5_000;
export const APP_ROW_HEIGHT = 64;
/** Rows drawn beyond each edge of the visible part, so a fast scroll shows no gap. */
const OVERSCAN = 4;
/** Until the list has been measured (or where nothing is laid out), draw this much. */
const FALLBACK_VIEWPORT = 800;

const ACTION_IMAGES = { add: '/images/modes/add.png', remove: '/images/modes/delete.png' } as const;

/** Image kinds by their first bytes; the service sends encoded images without naming the kind. */
const SIGNATURES: readonly [string, readonly number[]][] = [
  ['image/png', [0x89, 0x50, 0x4e, 0x47]],
  ['image/jpeg', [0xff, 0xd8, 0xff]],
  ['image/gif', [0x47, 0x49, 0x46, 0x38]],
  ['image/webp', [0x52, 0x49, 0x46, 0x46]],
];

/** A data URL of an app's icon; none for an app without one or with bytes of an unknown kind. */
export function iconSource(icon: Uint8Array): string | undefined {
  const kind = SIGNATURES.find(([, head]) => head.every((byte, i) => icon[i] === byte))?.[0];
  if (kind === undefined) return undefined;
  let text = '';
  for (const byte of icon) text += String.fromCharCode(byte);
  return `data:${kind};base64,${btoa(text)}`;
}

export function AppListView({ tabTitles }: { tabTitles: readonly [string, string] }) {
  const model = useModel(svStore().modelStore.appList);
  const [currentTab, setCurrentTab] = useState(() => (model.tab === ShowAppType.unSelApp ? 1 : 0));

  useEffect(() => {
    if (model.loading) {
      runDetached('load installed apps', model.loadInstalledApps());
      return;
    }
    // Shown before: the stored list is drawn at once and the installed apps are read again.
    // The read goes on even if the view closes meanwhile; it only refreshes the model.
    setTimeout(() => runDetached('reload installed apps', model.loadInstalledApps()), RELOAD_DELAY_MS);
    // Once, when the view is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the model is the process's one app list
  }, []);

  const changeTab = (index: number) => {
    if (index === currentTab) return;
    setCurrentTab(index);
    model.setShowAppType(index === 1);
    model.setSearchText('');
  };

  return (
    <div className="app-list" data-app-list="">
      <div className="app-list-tabs" role="tablist">
        {tabTitles.map((title, index) => (
          <button
            key={index}
            type="button"
            role="tab"
            aria-selected={index === currentTab}
            className={index === currentTab ? 'app-list-tab app-list-tab-current' : 'app-list-tab'}
            onClick={() => changeTab(index)}
          >
            {title}
          </button>
        ))}
      </div>
      <AppListBody model={model} />
    </div>
  );
}

function AppListBody({ model }: { model: AppListModel }) {
  const t = useTr();
  if (model.loading) return <p className="app-list-note">{t('Loading Items...', '加载项目中...', '正在加載項目...')}</p>;
  const others = model.tab === ShowAppType.unSelApp;
  const apps = others ? model.unselectedApps : model.selectedApps;
  return (
    <div className="app-list-body">
      {others && <SearchField onText={(text) => model.setSearchText(text)} />}
      {apps.length === 0 ? (
        <p className="app-list-note">No items found</p>
      ) : (
        <AppRows
          apps={apps}
          action={others ? 'add' : 'remove'}
          onAction={(app) => (others ? model.includeApp(app.packageName) : model.excludeApp(app.packageName))}
        />
      )}
    </div>
  );
}

function SearchField({ onText }: { onText: (text: string) => void }) {
  return (
    <label className="app-list-search">
      <svg width={18} height={18} viewBox="0 0 18 18" aria-hidden="true">
        <circle cx={7.5} cy={7.5} r={5.5} fill="none" stroke="currentColor" strokeWidth={1.8} />
        <path d="M11.5 11.5 L16 16" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round" />
      </svg>
      {/* An emptied field clears the filter, so the list never hides apps behind a blank field. */}
      <input type="search" placeholder="Search" aria-label="Search" onChange={(event) => onText(event.currentTarget.value)} />
    </label>
  );
}

/** The rows, drawn only where the list is on screen. */
function AppRows({ apps, action, onAction }: { apps: readonly InstalledApp[]; action: 'add' | 'remove'; onAction: (app: InstalledApp) => void }) {
  const scroller = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ top: 0, height: FALLBACK_VIEWPORT });

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const measure = () => setView({ top: element.scrollTop, height: element.clientHeight || FALLBACK_VIEWPORT });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const first = Math.max(0, Math.floor(view.top / APP_ROW_HEIGHT) - OVERSCAN);
  const last = Math.min(apps.length, Math.ceil((view.top + view.height) / APP_ROW_HEIGHT) + OVERSCAN);
  return (
    <div
      ref={scroller}
      className="app-list-rows"
      onScroll={(event) => {
        const element = event.currentTarget;
        setView({ top: element.scrollTop, height: element.clientHeight || FALLBACK_VIEWPORT });
      }}
    >
      <div style={{ height: apps.length * APP_ROW_HEIGHT, position: 'relative' }}>
        {apps.slice(first, last).map((app, i) => (
          <AppRow key={app.packageName} app={app} top={(first + i) * APP_ROW_HEIGHT} action={action} onAction={() => onAction(app)} />
        ))}
      </div>
    </div>
  );
}

function AppRow({ app, top, action, onAction }: { app: InstalledApp; top: number; action: 'add' | 'remove'; onAction: () => void }) {
  const source = iconSource(app.icon);
  return (
    <div className="app-row" data-package={app.packageName} style={{ top, height: APP_ROW_HEIGHT }}>
      {source ? <img className="app-row-icon" src={source} alt="" width={40} height={40} /> : <span className="app-row-icon" />}
      <span className="app-row-name">{app.appName}</span>
      <button type="button" className="app-row-action" aria-label={`${action} ${app.appName}`} onClick={onAction}>
        <img src={ACTION_IMAGES[action]} alt="" width={28} height={28} />
      </button>
    </div>
  );
}
