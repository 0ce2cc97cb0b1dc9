// The server rows of the region pages: `PlainNodeList` (wide, D-pad) and `ServerRowList` (portrait).
// A row shows name, load, latency and a Select mark, and chooses its server unless it is above
// the account's plan.
import { useEffect, useState } from 'react';
import type { Observable } from 'rxjs';
import { checkConnection } from '../../../core/api/connection';
import { debugLog, runDetached } from '../../../core/debugLog';
import type { UserInfo } from '../../../core/records/UserInfo';
import type { ServerNode } from '../../../core/ServerNode';
import { svStore } from '../../../core/SvStore';
import { useColorScheme, useTr } from '../../../toolkit/appContext';
import { Focusable } from '../../../toolkit/Focusable';
import { Spinner } from '../../../toolkit/indicators';
import { navigationService } from '../../../toolkit/NavigationService';
import { useRoute } from '../../../toolkit/NavigatorHost';
import { useModel } from '../../../toolkit/useModel';
import { IMAGES, isLocked, loadText, planLevel, rowFocusId, SELECT_TEXT, storedLatencyIcon, streamLatencyIcon } from './serverRules';

/**
 * Keyed by server id. A server without an entry and without a stored latency shows an empty
 * latency area.
 */
export type LatencyStreams = ReadonlyMap<number, Observable<number>>;

/** The latest value of a stream; undefined until its first value (a new stream starts over). */
function useLatest(stream: Observable<number> | undefined): number | undefined {
  // The value is kept together with the stream it came from, so a value left over from an earlier
  // stream can be recognised.
  const [seen, setSeen] = useState<{ stream: Observable<number> | undefined; value: number | undefined }>({ stream, value: undefined });
  useEffect(() => {
    if (!stream) return;
    // The streams replay their last value, so a row shown late gets it at once.
    const subscription = stream.subscribe((value) => setSeen({ stream, value }));
    // Runs when the row goes away or gets another stream, so a row holds one subscription at most.
    return () => subscription.unsubscribe();
  }, [stream]);
  // On the first render with a new stream the state still holds the old stream's value; comparing
  // the streams hides it until the new one delivers.
  return seen.stream === stream ? seen.value : undefined;
}

/**
 * A stored 0 gives the text "0ms" with no picture, since storedLatencyIcon has none for values
 * below 1.
 */
function Latency({ ms, icon }: { ms: number; icon: string | undefined }) {
  return (
    <>
      <span className="region-latency-text">{`${ms}ms`}</span>
      {icon && <img className="region-latency-icon" src={icon} alt="" width={16} height={16} data-icon={icon} />}
    </>
  );
}

/** The row's latency: a stored value, else the live stream's (a spinner until its first value). */
function LatencyArea({ server, stream, offline }: { server: ServerNode; stream: Observable<number> | undefined; offline?: boolean }) {
  // A delay of -1 means nothing is stored. With a stored value the hook is still called, as React
  // requires, but gets undefined and subscribes to nothing.
  const latest = useLatest(server.delay === -1 ? stream : undefined);
  const { accent } = useColorScheme();
  let content;
  // The order of the cases decides what wins: offline hides even a stored latency, and a stored
  // one hides the stream. Without a stored value, no stream leaves the area blank, a stream still
  // silent shows the spinner, and a live -1 ends the spinner with a blank.
  if (offline) content = <img className="region-latency-icon" src={IMAGES.warning} alt="" width={16} height={16} data-icon={IMAGES.warning} />;
  else if (server.delay !== -1) content = <Latency ms={server.delay} icon={storedLatencyIcon(server.delay)} />;
  else if (!stream) content = null;
  else if (latest === undefined) content = <Spinner size={14} color={accent} />;
  else if (latest === -1) content = null;
  else content = <Latency ms={latest} icon={streamLatencyIcon(latest)} />;
  return <span className="region-latency">{content}</span>;
}

function RowBody({ server, locked, current, stream, offline }: { server: ServerNode; locked: boolean; current: boolean; stream: Observable<number> | undefined; offline?: boolean }) {
  const t = useTr();
  return (
    <>
      <span className="region-row-name">{server.name}</span>
      <span className="region-row-load">{loadText(server.loadPercent)}</span>
      <LatencyArea server={server} stream={stream} offline={offline ?? false} />
      {!locked && <span className={current ? 'region-select region-select-current' : 'region-select'}>{t(...SELECT_TEXT).toUpperCase()}</span>}
    </>
  );
}

/** Closes the region page the list sits in (its own route, not whatever is on top). */
function useCloseRegionPage(): () => void {
  // Without a surrounding route the navigation service pops instead.
  const route = useRoute();
  return () => (route ? route.close() : navigationService().popTo());
}

export interface PlainNodeListProps {
  servers: readonly ServerNode[];
  latencyStreams: LatencyStreams;
  profile: UserInfo | undefined;
  focusBase: number;
  onFocus: (id: number) => void;
  focusIndex: number;
}

export function PlainNodeList({ servers, latencyStreams, profile, focusBase, onFocus, focusIndex }: PlainNodeListProps) {
  const controller = useModel(svStore().serverListController);
  const close = useCloseRegionPage();
  const plan = planLevel(profile);
  // No dependency list, so both lines are logged after every render, not just the first.
  useEffect(() => {
    debugLog(`pingMap:${latencyStreams.size}`);
    debugLog(`PlainNodeList list:${servers.length}`);
  });
  if (servers.length === 0) return null;
  return (
    <div className="region-rows">
      {servers.map((server, index) => {
        // The first two ids of a group belong to its header and speed test, so with a base of 1000
        // the first row is 1002 and the third 1004.
        const id = rowFocusId(focusBase, index);
        // Plan 1 locks tiers 2 and up; a missing profile counts as plan 1.
        const locked = isLocked(server, plan);
        return (
          <Focusable
            key={server.id}
            focusId={id}
            outlined={focusIndex === id}
            onFocus={() => onFocus(id)}
            className={locked ? 'region-row region-row-locked' : 'region-row'}
            onTap={() => {
              // A locked row keeps its focus id, so the numbering has no gap, but tapping it
              // neither selects nor closes the page.
              if (locked) return;
              controller.selectNode(server);
              close();
            }}
          >
            <RowBody server={server} locked={locked} current={controller.selectedNode?.id === server.id} stream={latencyStreams.get(server.id)} />
          </Focusable>
        );
      })}
    </div>
  );
}

export interface ServerRowListProps {
  servers: readonly ServerNode[];
  latencyStreams: LatencyStreams;
  profile: UserInfo | undefined;
}

export function ServerRowList({ servers, latencyStreams, profile }: ServerRowListProps) {
  const controller = useModel(svStore().serverListController);
  const close = useCloseRegionPage();
  // Starts as offline: every row shows the warning picture until the check answers true. If the
  // check fails, nothing sets this and the warning stays.
  const [online, setOnline] = useState(false);
  const plan = planLevel(profile);
  useEffect(() => {
    // Cleared when the list is removed, so an answer that comes later is dropped instead of
    // setting state on a list that is gone.
    let shown = true;
    runDetached(
      'check the connection for the server rows',
      checkConnection().then((answer) => {
        if (shown) setOnline(answer);
      }),
    );
    return () => {
      shown = false;
    };
  }, []);
  // Stands after the hooks, which must run on every render, even for an empty list.
  if (servers.length === 0) return null;
  return (
    <div className="region-rows">
      {servers.map((server) => {
        const locked = isLocked(server, plan);
        // Under automatic selection no row is marked, even the one for the server in use; the mark
        // stands for the user's own choice.
        const current = controller.selectedNode?.id === server.id && !controller.autoSelect;
        const body = <RowBody server={server} locked={locked} current={current} stream={latencyStreams.get(server.id)} offline={!online} />;
        // A locked row is a plain element rather than a button, so it has no click action and
        // takes no keyboard focus.
        if (locked) {
          return (
            <div key={server.id} className="region-row region-row-locked" data-server={server.id}>
              {body}
            </div>
          );
        }
        return (
          <button
            key={server.id}
            type="button"
            className="region-row"
            data-server={server.id}
            onClick={() => {
              controller.selectNode(server);
              // Choosing by hand ends automatic selection; without this the chosen row would not
              // count as current in the test above.
              controller.setAutoSelect(false);
              close();
            }}
          >
            {body}
          </button>
        );
      })}
    </div>
  );
}
