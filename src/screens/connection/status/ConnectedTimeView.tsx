// How long the connection has lasted, counted from the start time the connection job stored,
// so it survives a restart of the app and a rebuild of the page.
//   <ConnectedTimeView />   (no props; ticks once a second while shown)
import { useEffect, useState } from 'react';
import { connectedSeconds, formatConnectedTime } from '../../../engine/connection/ConnJob';
import './status.css';

const TICK_MS = 1_000;

export function ConnectedTimeView() {
  const [seconds, setSeconds] = useState(() => connectedSeconds());
  useEffect(() => {
    // The interval ends with the view, so a tick never reaches a view that has gone.
    const timer = setInterval(() => setSeconds(connectedSeconds()), TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return <span className="connected-time">{formatConnectedTime(seconds)}</span>;
}
