import { debugLog } from '../../core/debugLog';
import { platform } from '../../platform/current';
import { VpnChannels, type VpnServicePort } from '../../platform/ports';
import type { Plain } from '../../platform/schema';
import { InstalledApp } from './InstalledApp';

/** The name the service shows for the tunnel. */
export const TUNNEL_NAME = 'Orvanta VPN';

/**
 * Requests to the native VPN service over its method channel. Each awaits the service's reply;
 * a failed call reaches the caller as its error.
 */
export class VpnServiceBridge {
  readonly #port: (() => VpnServicePort) | undefined;

  /** `port` is for tests; by default the installed platform's service is used. */
  constructor(port?: () => VpnServicePort) {
    this.#port = port;
  }

  /** Starts the tunnel on the configuration file at its fixed place (the path is always empty). */
  async start(): Promise<void> {
    debugLog('starting');
    await this.#invoke('start', { path: '', name: TUNNEL_NAME });
  }

  async stop(): Promise<void> {
    debugLog('stopping');
    await this.#invoke('stop', null);
  }

  async restart(): Promise<void> {
    debugLog('restarting');
    await this.#invoke('restart', null);
  }

  /** @throws TypeError when the reply is not a list or an entry lacks either name */
  async getInstalledApps(): Promise<InstalledApp[]> {
    const reply = await this.#invoke('get_installed_app', null);
    if (!Array.isArray(reply)) throw new TypeError('get_installed_app: expected a list');
    return reply.map((entry) => InstalledApp.fromJson(entry));
  }

  #invoke(method: string, args: Plain): Promise<Plain> {
    const port = this.#port ? this.#port() : platform().vpnService;
    return port.invokeMethod(VpnChannels.method, method, args);
  }
}
