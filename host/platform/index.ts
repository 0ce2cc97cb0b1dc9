/*
 * Builds the services the app runs on and ties their lifetimes together. The data directory is
 * prepared first, and the stores working in it are constructed only afterwards. Each service is
 * then handed out twice from one instance: as a member of `ports`, and under its concrete type for
 * callers that need more than the port offers. Closing ends the network side before the record
 * store and the databases.
 */
import path from 'node:path';
import type { HostPorts } from '../../src/platform/ports';
import type { AppSettings } from '../../src/platform/settings';
import { oneLine, type HostLog } from '../log';
import { AppProcess } from './appProcess';
import { sweepTemporaries, tightenModes } from './atomic';
import { PackagedAssets } from './assets';
import { Connectivity } from './connectivity';
import { AppFiles } from './files';
import { HttpTransport } from './http';
import { Permissions } from './permissions';
import { GoogleSignInStandIn } from './googleSignIn';
import { FilePreferences } from './preferences';
import { Reachability } from './reachability';
import { RecordStore } from './recordStore';
import { RewardAdsStandIn } from './rewardAds';
import { SqlDatabases } from './sql';
import { SystemUi, deviceInfo, packageInfo } from './system';
import { UdpSockets } from './udp';
import { VpnServiceStandIn } from './vpnService';

export interface HostPlatformOptions {
  dataDir: string;
  settings: AppSettings;
  log: HostLog;
  /** The packaged files' folder; by default the project's "assets". */
  assetsDir?: string;
  /** How long one SQL statement may run before it is ended; 10 s by default. */
  sqlStatementMs?: number;
  /** The stand-ins (VPN service, ad SDK, Google sign-in) keep every call for tests to read. */
  recordCalls?: boolean;
}

/** The real ports of this machine, and the concrete objects behind them for the stand-ins. */
export interface HostPlatform {
  /**
   * Holds the same instances as the fields below, so a status a test sets on `permissions`, say,
   * is what the app gets through `ports.permissions`.
   */
  ports: HostPorts;
  preferences: FilePreferences;
  files: AppFiles;
  systemUi: SystemUi;
  reachability: Reachability;
  permissions: Permissions;
  http: HttpTransport;
  connectivity: Connectivity;
  rewardAds: RewardAdsStandIn;
  googleSignIn: GoogleSignInStandIn;
  sql: SqlDatabases;
  recordStore: RecordStore;
  udp: UdpSockets;
  vpnService: VpnServiceStandIn;
  assets: PackagedAssets;
  appProcess: AppProcess;
  close(): Promise<void>;
}

export async function createHostPlatform({ dataDir, settings, log, assetsDir, sqlStatementMs, recordCalls = false }: HostPlatformOptions): Promise<HostPlatform> {
  const files = new AppFiles(dataDir);
  await files.ensureDirectories();
  const tightened = await tightenModes(path.resolve(dataDir));
  if (tightened > 0) log(`files: made ${tightened} folder(s) and file(s) left open to others by an older run the user's alone`);
  // Runs before any store below exists, so it cannot take away a temporary file that one of their
  // own writes still needs.
  const swept = await sweepTemporaries(path.resolve(dataDir));
  if (swept > 0) log(`files: removed ${swept} temporary file(s) left by interrupted writes`);
  // Constructing this reads nothing: the file is opened on the first load or change, so a damaged
  // one shows up then and does not fail this function.
  const preferences = new FilePreferences(dataDir, log);
  const systemUi = new SystemUi();
  const reachability = new Reachability(settings.reachabilityTargets, log);
  const permissions = new Permissions();
  const http = new HttpTransport(log);
  const connectivity = new Connectivity();
  const rewardAds = new RewardAdsStandIn(log);
  const googleSignIn = new GoogleSignInStandIn(log);
  const sql = new SqlDatabases((await files.directories()).databases, log, { statementMs: sqlStatementMs });
  const recordStore = new RecordStore(files, log);
  const udp = new UdpSockets();
  // Gets the same preferences object as the app. Its reads pass through that object's one queue,
  // so they see changes queued earlier.
  const vpnService = new VpnServiceStandIn(files, preferences, log);
  for (const standIn of [rewardAds, googleSignIn, vpnService]) standIn.recording = recordCalls;
  const assets = new PackagedAssets(assetsDir);
  const appProcess = new AppProcess(log);
  // A snapshot: later edits to the caller's object do not reach the app, and since `get` clones
  // again, neither does one reader's edit reach the next.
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
        log(`app: ${oneLine(String(line))}`);
      },
    },
    reachability,
    permissions,
    http,
    connectivity,
    rewardAds,
    googleSignIn,
    sql,
    recordStore,
    udp,
    vpnService,
    assets,
    appProcess,
  };
  return {
    ports,
    preferences,
    files,
    systemUi,
    reachability,
    permissions,
    http,
    connectivity,
    rewardAds,
    googleSignIn,
    sql,
    recordStore,
    udp,
    vpnService,
    assets,
    appProcess,
    // A connected request still under way rejects with 'io' when `http` shuts down, and the cookie
    // jars are dropped with it. The databases start closing only after the record store has
    // finished.
    close: async () => {
      udp.closeAll();
      vpnService.close();
      reachability.close();
      http.shutdown();
      rewardAds.close();
      await recordStore.close();
      await sql.close();
    },
  };
}
