// The details under the connect button while a connection is up: the connection time, the
// latency indicator and, while a server is selected, the server's country and name.
//   <ConnectionDetails />   (no props; the page decides when to show it)
import { svStore } from '../../../core/SvStore';
import { useModel } from '../../../toolkit/useModel';
import { ConnectedTimeView } from './ConnectedTimeView';
import { LatencyIndicator } from './LatencyIndicator';
import './status.css';

/** A small green server mark in front of the server line. */
function ServerMark() {
  return (
    <svg width={16} height={16} viewBox="0 0 16 16" aria-hidden="true" fill="#4CAF50">
      <rect x={2} y={2} width={12} height={5} rx={1} />
      <rect x={2} y={9} width={12} height={5} rx={1} />
      <circle cx={4.5} cy={4.5} r={1} fill="#fff" />
      <circle cx={4.5} cy={11.5} r={1} fill="#fff" />
    </svg>
  );
}

export function ConnectionDetails() {
  const servers = useModel(svStore().serverListController);
  const node = servers.selectedNode;
  return (
    <div className="connection-details">
      <ConnectedTimeView />
      <div style={{ height: 10 }} />
      <LatencyIndicator />
      <div style={{ height: 10 }} />
      {node && (
        <div className="server-line" data-server-line="">
          <ServerMark />
          <span>{`${node.countryName} ${node.name}`}</span>
        </div>
      )}
    </div>
  );
}
