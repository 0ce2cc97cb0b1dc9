// The connected server's latency with its signal picture. While shown it pings the session once a
// second, warns when the connection stays slow and asks the VPN service to restart when the
// session stops answering.
//   <LatencyIndicator />   (no props; reads the app-wide ConnectionProvider)
import { useEffect, useRef } from 'react';
import { debugLog, describeError, runDetached } from '../../../core/debugLog';
import type { ConnectionProvider } from '../../../engine/vpn/ConnectionProvider';
import { VpnServiceBridge } from '../../../engine/vpn/VpnServiceBridge';
import { useAppModels, useTr } from '../../../toolkit/appContext';
import { showSnackBar } from '../../../toolkit/SnackBar';
import { useModel } from '../../../toolkit/useModel';
import './status.css';

export const PING_DELAY_MS = 1_000;
export const SLOW_AFTER_MS = 60_000;
export const RESTART_AFTER_MS = 120_000;
/** Latencies from this value on count as slow. */
export const SLOW_LATENCY_MS = 801;

/** The signal picture of a latency reading. */
export function signalPicture(latency: number): string {
  if (latency >= 1 && latency <= 399) return '/images/dark/sign3.png';
  if (latency >= 400 && latency <= 799) return '/images/dark/sign1.png';
  return '/images/dark/sign2.png';
}

export interface LatencyWatchOptions {
  connectionProvider: ConnectionProvider;
  /** Shows the slow-connection warning (the caller checks it is still shown). */
  warnSlow(): void;
  /** Asks the service to restart; its failure is not reported. */
  restart(): Promise<void>;
  now?: () => number;
}

/**
 * One ping loop for one shown indicator: a ping 1 s after the last one ended, whatever the page
 * redraws in between. Gives the function that ends it.
 *
 * One clock, started when the indicator appears and reset by a warning or a restart, times both:
 * a slow warning after 60 s of it, a restart after 120 s.
 */
export function watchLatency({ connectionProvider, warnSlow, restart, now = () => Date.now() }: LatencyWatchOptions): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let clockStart = now();

  const judge = () => {
    const latency = connectionProvider.latencyMs;
    const at = now();
    const elapsed = at - clockStart;
    if (elapsed >= SLOW_AFTER_MS && latency >= SLOW_LATENCY_MS) {
      clockStart = at;
      warnSlow();
    } else if (elapsed >= RESTART_AFTER_MS && latency === -1) {
      clockStart = at;
      debugLog('restarting');
      runDetached(
        'restart the tunnel',
        restart().catch((error: unknown) => debugLog(`restart failed: ${describeError(error)}`)),
      );
    }
  };

  const schedule = () => {
    if (stopped) return;
    timer = setTimeout(() => {
      timer = undefined;
      runDetached(
        'session ping',
        connectionProvider
          .measureLatency()
          .catch((error: unknown) => debugLog(`session ping failed: ${describeError(error)}`))
          .finally(() => {
            if (stopped) return;
            judge();
            schedule();
          }),
      );
    }, PING_DELAY_MS);
  };

  judge();
  schedule();
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}

export function LatencyIndicator() {
  const { connectionProvider } = useAppModels();
  const t = useTr();
  useModel(connectionProvider);
  // A ref, so that a change of language does not restart the loop and its counts.
  const slowText = useRef('');
  slowText.current = t('Slow Internet Connection', '网络连接缓慢', '網路連線緩慢');

  useEffect(() => {
    let shown = true;
    const stop = watchLatency({
      connectionProvider,
      warnSlow: () => {
        // After the current frame, and only while the indicator is still shown.
        setTimeout(() => {
          if (shown) showSnackBar({ text: slowText.current, durationMs: 4_000, centred: true, margin: 10, padding: 10, radius: 10 });
        }, 0);
      },
      restart: () => new VpnServiceBridge().restart(),
    });
    return () => {
      shown = false;
      stop();
    };
  }, [connectionProvider]);

  const latency = connectionProvider.latencyMs;
  return (
    <div className="latency-indicator">
      <img src={signalPicture(latency)} alt="" width={15} data-signal={signalPicture(latency)} />
      <span className="latency-text">{`${latency} ms`}</span>
    </div>
  );
}
