import { apiService } from '../api/ApiService';
import { debugLog, describeError } from '../debugLog';
import { Global } from '../Global';
import { PrefKeys } from '../prefKeys';
import type { ClientConfig } from '../records/ClientConfig';
import { RouteConfig } from '../records/RouteConfig';
import { platform } from '../../platform/current';

/** The route configuration cached on the device, one JSON file per version. */
export class RouteConfigCache {
  readonly version: number;

  constructor() {
    this.version = Global.prefs.getInt(PrefKeys.configRouteLocalVer) ?? -1;
  }

  static async fileOf(version: number): Promise<string> {
    const { externalStorage } = await platform().files.directories();
    return `${externalStorage}/config/client/route-config-v${version}`;
  }

  /** The cached version when its file exists, else -1. */
  async effectiveVersion(): Promise<number> {
    return (await platform().files.exists(await RouteConfigCache.fileOf(this.version))) ? this.version : -1;
  }

  async read(): Promise<RouteConfig | undefined> {
    try {
      const text = await platform().files.readText(await RouteConfigCache.fileOf(this.version));
      return text === null ? undefined : RouteConfig.fromJson(JSON.parse(text));
    } catch (error) {
      debugLog(`route config cache unreadable: ${describeError(error)}${error instanceof Error && error.stack ? `\n${error.stack}` : ''}`);
      return undefined;
    }
  }

  async save(config: RouteConfig): Promise<void> {
    try {
      await platform().files.writeText(await RouteConfigCache.fileOf(config.version), JSON.stringify(config.toJson()));
      await Global.prefs.setInt(PrefKeys.configRouteLocalVer, config.version);
    } catch (error) {
      debugLog(`route config cache not saved: ${describeError(error)}${error instanceof Error && error.stack ? `\n${error.stack}` : ''}`);
    }
  }
}

/**
 * The route configuration of the service's version: from the cache when it holds it, else fetched.
 * A cache file that does not read counts as missing.
 */
export async function syncRouteConfig(config: ClientConfig): Promise<RouteConfig | undefined> {
  const cache = new RouteConfigCache();
  if ((await cache.effectiveVersion()) === config.routeVersion) {
    const cached = await cache.read();
    if (cached) return cached;
  }
  const fresh = await apiService().fetchRouteConfig();
  if (!fresh) return undefined;
  await cache.save(fresh);
  return fresh;
}

/** Fetches the client configuration once per process; the route configuration follows its version. */
export async function loadClientConfig(): Promise<void> {
  const config = (await apiService().fetchClientConfig()) ?? undefined;
  Global.clientConfig = config;
  if (config) await syncRouteConfig(config);
}
