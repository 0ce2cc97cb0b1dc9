import type { HostPorts } from '../../src/platform/ports';
import type { AppSettings } from '../../src/platform/settings';
import type { HostLog } from '../log';
import { AppFiles } from './files';
import { Permissions } from './permissions';
import { FilePreferences } from './preferences';
import { Reachability } from './reachability';
import { RewardAdsStandIn } from './rewardAds';
import { SystemUi, deviceInfo, packageInfo } from './system';

export interface HostPlatformOptions {
  dataDir: string;
  settings: AppSettings;
  log: HostLog;
}

/** The real ports of this machine, and the concrete objects behind them for the stand-ins. */
export interface HostPlatform {
  ports: HostPorts;
  preferences: FilePreferences;
  files: AppFiles;
  systemUi: SystemUi;
  reachability: Reachability;
  permissions: Permissions;
  rewardAds: RewardAdsStandIn;
  close(): Promise<void>;
}

export async function createHostPlatform({ dataDir, settings, log }: HostPlatformOptions): Promise<HostPlatform> {
  const files = new AppFiles(dataDir);
  await files.ensureDirectories();
  const preferences = new FilePreferences(dataDir, log);
  const systemUi = new SystemUi();
  const reachability = new Reachability(settings.reachabilityTargets, log);
  const permissions = new Permissions();
  const rewardAds = new RewardAdsStandIn(log);
  const frozenSettings = structuredClone(settings);
  const ports: HostPorts = {
    settings: { get: async () => structuredClone(frozenSettings) },
    preferences,
    files,
    packageInfo: { get: async () => packageInfo() },
    device: { info: async () => deviceInfo() },
    systemUi,
    debugLog: {
      write: async (line: string) => {
        log(`app: ${String(line)}`);
      },
    },
    reachability,
    permissions,
    rewardAds,
  };
  return {
    ports,
    preferences,
    files,
    systemUi,
    reachability,
    permissions,
    rewardAds,
    close: async () => {
      reachability.close();
      rewardAds.close();
    },
  };
}
