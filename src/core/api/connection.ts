import { platform } from '../../platform/current';
import { debugLog } from '../debugLog';

/** True unless the platform says the device has no network; a network without a route counts as online. */
export async function checkConnection(): Promise<boolean> {
  const kinds = await platform().connectivity.check();
  debugLog(`checkConnection:[${kinds.join(', ')}]`);
  return !kinds.includes('none');
}

/** Runs `online` when the device has a network, else `offline`. */
export async function withConnection<T>(offline: () => Promise<T>, online: () => Promise<T>): Promise<T> {
  return (await checkConnection()) ? online() : offline();
}
