// The four status icons of the home pages' connect button, each in a 190 x 190 box:
//   <IdleStatusIcon />, <ConnectingStatusIcon />, <DisconnectingStatusIcon />, <ConnectedStatusIcon />
// and <StatusIcon display={state} /> to pick one by display state. Display only: the button
// around them (StatusButton) takes the taps.
import { useEffect, useState, type CSSProperties } from 'react';
import { SingBoxConnectionStatus } from '../../../engine/vpn/SingBoxConnectionStatus';
import './status.css';

export const STATUS_COLORS = {
  idle: '#9E9E9E',
  connecting: '#6876F9',
  disconnecting: '#F96D68',
  connected: '#4BA89C',
} as const;

const ELEC = '/images/action/elec.png';
const HEARTBEAT = '/images/action/heartbeat.png';
/** The share of the circle that the spinning arc covers. */
const ARC_SHARE = 0.15;
const SPIN_TICK_MS = 2;

function Ring({ size, opacity = 1 }: { size: number; opacity?: number }) {
  return <div className="status-ring" style={{ width: size, height: size, opacity }} />;
}

/** A picture tinted with the icon's colour through a mask. */
function Picture({ src, size }: { src: string; size: number }) {
  return <div className="status-picture" data-picture={src} style={{ width: size, height: size, '--picture': `url("${src}")` } as CSSProperties} />;
}

/** One degree more every 2 ms while shown; starts at 0 each time the icon is made. */
function useSpinAngle(): number {
  const [angle, setAngle] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setAngle((a) => (a + 1) % 360), SPIN_TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return angle;
}

function SpinningArc() {
  const angle = useSpinAngle();
  const r = 79;
  const length = 2 * Math.PI * r;
  return (
    <svg className="status-arc" width={160} height={160} viewBox="0 0 160 160" data-angle={angle} style={{ transform: `translate(-50%, -50%) rotate(${angle}deg)` }}>
      <circle cx={80} cy={80} r={r} fill="none" stroke="currentColor" strokeWidth={2} strokeDasharray={`${length * ARC_SHARE} ${length}`} />
    </svg>
  );
}

function Box({ kind, color, children }: { kind: string; color: string; children: React.ReactNode }) {
  return (
    <div className="status-icon" data-status-icon={kind} style={{ color }}>
      {children}
    </div>
  );
}

export function IdleStatusIcon() {
  return (
    <Box kind="idle" color={STATUS_COLORS.idle}>
      <Ring size={160} opacity={0.5} />
      <Ring size={130} />
      <Picture src={ELEC} size={40} />
    </Box>
  );
}

export function ConnectingStatusIcon() {
  return (
    <Box kind="connecting" color={STATUS_COLORS.connecting}>
      <Ring size={160} opacity={0.5} />
      <SpinningArc />
      <Ring size={130} />
      <Picture src={HEARTBEAT} size={50} />
    </Box>
  );
}

export function DisconnectingStatusIcon() {
  return (
    <Box kind="disconnecting" color={STATUS_COLORS.disconnecting}>
      <Ring size={160} opacity={0.5} />
      <SpinningArc />
      <Ring size={130} />
      <Picture src={HEARTBEAT} size={50} />
    </Box>
  );
}

export function ConnectedStatusIcon() {
  return (
    <Box kind="connected" color={STATUS_COLORS.connected}>
      <div className="status-pulse" />
      <Ring size={130} />
      <Picture src={ELEC} size={40} />
    </Box>
  );
}

/** The icon of a display state; stopped and unknown both show the idle icon. */
export function StatusIcon({ display }: { display: SingBoxConnectionStatus }) {
  switch (display) {
    case SingBoxConnectionStatus.started:
      return <ConnectedStatusIcon />;
    case SingBoxConnectionStatus.starting:
      return <ConnectingStatusIcon />;
    case SingBoxConnectionStatus.stopping:
      return <DisconnectingStatusIcon />;
    default:
      return <IdleStatusIcon />;
  }
}
