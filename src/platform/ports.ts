import { call, stream, type Api } from './schema';
import type { AppSettings } from './settings';

/** A stored preference: text, bool, whole number or list of texts. */
export type PrefValue = string | boolean | number | readonly string[];

export interface AppDirectories {
  /** Private documents (record boxes). */
  documents: string;
  /** Private databases (SQLite files). */
  databases: string;
  /** The app's folder on shared storage (tunnel configuration, logs, route cache). */
  externalStorage: string;
}

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

/** What the user agent tells of the device. */
export interface DeviceInfo {
  release: string;
  brand: string;
  model: string;
}

export type SystemUiMode = 'edgeToEdge' | 'immersive' | 'manual';

export interface SystemBarsStyle {
  statusBarColor: string | null;
  statusBarIconBrightness: 'light' | 'dark' | null;
  systemStatusBarContrastEnforced: boolean | null;
  systemNavigationBarColor: string | null;
  systemNavigationBarIconBrightness: 'light' | 'dark' | null;
  systemNavigationBarContrastEnforced: boolean | null;
}

export interface AdRegisterOptions {
  androidId: string;
  iosId: string;
  debug: boolean;
  channelId: number;
  personalized: number;
  androidPrivacy: Record<string, never>;
  convOptimizelnfo: Record<string, never>;
  enableCollectAppInstallStatus: boolean | null;
}

export interface AdLoadOptions {
  androidId: string;
  iosId: string;
  rewardName: string;
  rewardAmount: number;
  userID: string;
  customData: string;
  videoMuted: boolean;
  downloadConfirm: boolean;
  isBidding: boolean;
}

export type RewardAdEvent =
  | { kind: 'ready' }
  | { kind: 'notReady' }
  | { kind: 'shown'; durationMs: number }
  | { kind: 'clicked' }
  | { kind: 'verified'; transactionId: string; rewardName: string; rewardAmount: number }
  | { kind: 'finished' }
  | { kind: 'failed'; code: number; message: string }
  | { kind: 'closed' };

export type PermissionName = 'notification' | 'camera';
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused';

export interface ScreenSize {
  width: number;
  height: number;
}

/**
 * Ports served by the host (a phone's platform). Reached from the page over the bridge, and
 * in-process in tests.
 */
export const hostPorts = {
  settings: {
    /** The service settings this run uses. */
    get: call<[], AppSettings>(),
  },
  preferences: {
    /** Every stored preference. A damaged store is set aside and reads as empty. */
    load: call<[], Record<string, PrefValue>>(),
    /** Stores one value; writes are applied in call order. @throws invalid-argument for another type. */
    set: call<[key: string, value: PrefValue]>(),
    remove: call<[key: string]>(),
    clear: call<[]>(),
  },
  files: {
    /** Absolute paths of the app's directories; every file path must lie inside one of them. */
    directories: call<[], AppDirectories>(),
    /** The file's text, or null when it does not exist. @throws outside-app-dirs */
    readText: call<[path: string], string | null>(),
    /** Replaces the file atomically, creating its folders. @throws outside-app-dirs */
    writeText: call<[path: string, text: string]>(),
    appendText: call<[path: string, text: string]>(),
    readBytes: call<[path: string], Uint8Array | null>(),
    writeBytes: call<[path: string, bytes: Uint8Array]>(),
    exists: call<[path: string], boolean>(),
    /** Removes a file; a missing file is not an error. */
    remove: call<[path: string]>(),
    /** Names of the entries of a folder; a missing folder lists as empty. */
    list: call<[dir: string], string[]>(),
  },
  packageInfo: {
    get: call<[], PackageInfo>(),
  },
  device: {
    info: call<[], DeviceInfo>(),
  },
  systemUi: {
    setMode: call<[mode: SystemUiMode]>(),
    setBarsStyle: call<[style: SystemBarsStyle]>(),
  },
  debugLog: {
    /** One line of the platform's debug log. Never pass a secret. */
    write: call<[line: string]>(),
  },
  reachability: {
    /** Probes the internet now and answers whether it could be reached. */
    check: call<[], boolean>(),
    /** Reports each change of reachability found by the periodic probes. */
    changes: stream<boolean>(),
  },
  rewardAds: {
    /** Registers the app with the ad network; answers whether the SDK accepted it. */
    register: call<[options: AdRegisterOptions], boolean>(),
    getSDKVersion: call<[], string>(),
    /** Starts loading one reward video; "ready" or "failed" follows on `events`. */
    loadRewardVideoAd: call<[options: AdLoadOptions], boolean>(),
    /** Plays the loaded video; "shown", "verified", "finished" and "closed" follow on `events`. */
    showRewardVideoAd: call<[options: Record<string, never>], boolean>(),
    /** The user's close control on the playing video (the SDK draws it on a device). */
    closeAd: call<[]>(),
    events: stream<RewardAdEvent>(),
  },
  permissions: {
    status: call<[permission: PermissionName], PermissionStatus>(),
    /** Shows the system's permission dialog; null when the dialog gave no result. */
    request: call<[permission: PermissionName], PermissionStatus | null>(),
    /** Opens the app's page in the system settings. */
    openAppSettings: call<[], boolean>(),
  },
} as const;

/** Ports only a screen can serve; the browser implements them, tests use recording doubles. */
export const screenPorts = {
  screen: {
    size: call<[], ScreenSize>(),
    changes: stream<ScreenSize>(),
  },
  systemLocale: {
    /** The system's preferred locales, best first, as BCP 47 tags. */
    preferred: call<[], string[]>(),
    changes: stream<string[]>(),
  },
  lifecycle: {
    state: call<[], LifecycleState>(),
    changes: stream<LifecycleState>(),
  },
} as const;

export type HostPorts = Api<typeof hostPorts>;
export type ScreenPorts = Api<typeof screenPorts>;
export type Platform = HostPorts & ScreenPorts;
export type HostPortName = keyof typeof hostPorts;

export type SettingsPort = HostPorts['settings'];
export type PreferencesPort = HostPorts['preferences'];
export type FilesPort = HostPorts['files'];
export type SystemUiPort = HostPorts['systemUi'];
export type ReachabilityPort = HostPorts['reachability'];
export type PermissionsPort = HostPorts['permissions'];
export type RewardAdsPort = HostPorts['rewardAds'];
