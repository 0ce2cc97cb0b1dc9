import { debugLog, describeError, runDetached } from '../../core/debugLog';
import { Global } from '../../core/Global';
import { appLogger } from '../../core/logging/AppLogger';
import { PrefKeys } from '../../core/prefKeys';
import type { ServerNode } from '../../core/ServerNode';
import { svStore } from '../../core/SvStore';
import { CancelToken } from '../CancelToken';
import type { VpnServiceBridge } from '../vpn/VpnServiceBridge';
import { addRecentServer } from './RecentServers';

export class ConnectOk {
  readonly ok = true;
}

export class ConnectFailed {
  readonly ok = false;
  constructor(readonly message: string) {}
}

export type ConnectResult = ConnectOk | ConnectFailed;

export const JOB_CANCEL_REASON = 'ConnJob canceled, aborting';
export const JOB_TIMEOUT_MS = 100_000;
export const JOB_TIMEOUT_MESSAGE = '连接服务器失败,网络超时';

/** A started connection job. A cancelled job's result is never delivered: it resolves to undefined. */
export interface ConnectOperation {
  readonly result: Promise<ConnectResult | undefined>;
  cancel(): void;
  readonly canceled: boolean;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Local time as "2024-03-05 09:07:02". */
export function formatConnectedStart(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

/** Whole seconds since the stored start of the connection; 0 without one. */
export function connectedSeconds(now: Date = new Date()): number {
  const text = Global.prefs.getString(PrefKeys.connectedStart);
  const match = text === undefined ? null : /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!match) return 0;
  const [, y, mo, d, h, mi, s] = match.map(Number) as [number, number, number, number, number, number, number];
  const start = new Date(y, mo - 1, d, h, mi, s);
  return Math.max(0, Math.floor((now.getTime() - start.getTime()) / 1000));
}

/** mm:ss below an hour, then hh:mm:ss (hours may run past 99). */
export function formatConnectedTime(seconds: number): string {
  const s = seconds % 60;
  const m = Math.floor(seconds / 60) % 60;
  const h = Math.floor(seconds / 3600);
  return seconds < 3600 ? `${pad(Math.floor(seconds / 60))}:${pad(s)}` : `${pad(h)}:${pad(m)}:${pad(s)}`;
}

export interface ConnJobDependencies {
  bridge: VpnServiceBridge;
  selectedNode?: () => ServerNode | undefined;
  /** Notes the server the job connected to. */
  onNode?: (node: ServerNode | undefined) => void;
  timeoutMs?: number;
  /**
   * The configuration being written meanwhile: "start" waits for it, and the job fails when it
   * answers false. Without it the configuration is already on disk.
   */
  configReady?: Promise<boolean>;
  /**
   * With `configReady`: send "stop" while the configuration is written, not once it is. Only for
   * a service known to be stopped, where a write that then fails has ended no tunnel.
   */
  stopDuringWrite?: boolean;
}

async function configWritten(token: CancelToken, deps: ConnJobDependencies): Promise<void> {
  if (deps.configReady && !(await deps.configReady)) throw new Error('the configuration was not written');
  token.throwIfCanceled();
}

async function runJob(token: CancelToken, deps: ConnJobDependencies): Promise<ConnectResult> {
  token.throwIfCanceled();
  if (!deps.stopDuringWrite) await configWritten(token, deps);
  await deps.bridge.stop();
  token.throwIfCanceled();
  if (deps.stopDuringWrite) await configWritten(token, deps);
  const node = (deps.selectedNode ?? (() => svStore().serverListController.selectedNode))();
  deps.onNode?.(node);
  const prefs = Global.prefs;
  runDetached('store ConnectedStart', prefs.setString(PrefKeys.connectedStart, formatConnectedStart(new Date())));
  await deps.bridge.start();
  // The tunnel is on its way up: a list that cannot be saved must not report the connect as failed.
  try {
    await addRecentServer(node?.name ?? '');
  } catch (error) {
    debugLog(`recent servers not saved: ${describeError(error)}`);
  }
  return new ConnectOk();
}

/**
 * Restarts the native service on the written configuration, records the start time and the
 * server. Fails with "Canceled" on any error, or with the time-out message after 100 s.
 */
export function startConnJob(deps: ConnJobDependencies): ConnectOperation {
  const token = new CancelToken(JOB_CANCEL_REASON);
  // Cancelled by its caller: nothing is delivered. A time-out cancels the token too, so a late
  // answer or a late write cannot go on to "start", but its result is delivered.
  let dropped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<ConnectResult>((resolve) => {
    timer = setTimeout(() => {
      token.cancel();
      resolve(new ConnectFailed(JOB_TIMEOUT_MESSAGE));
    }, deps.timeoutMs ?? JOB_TIMEOUT_MS);
  });
  const job = runJob(token, deps).catch((error: unknown) => {
    runDetached('log the job failure', appLogger().error(`SingboxConnector: ${describeError(error)}`));
    return new ConnectFailed('Canceled');
  });
  let cancelResolve: (value: undefined) => void = () => {};
  const canceled = new Promise<undefined>((resolve) => {
    cancelResolve = resolve;
  });
  const result = Promise.race([job, timeout, canceled]).then((value) => {
    clearTimeout(timer);
    return dropped ? undefined : value;
  });
  return {
    result,
    get canceled() {
      return dropped;
    },
    cancel() {
      if (dropped) return;
      debugLog('ConnJob: canceled');
      dropped = true;
      token.cancel();
      clearTimeout(timer);
      cancelResolve(undefined);
    },
  };
}
