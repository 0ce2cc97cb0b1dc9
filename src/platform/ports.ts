import type { PlatformErrorCode } from './errors';
import { call, stream, type Api, type Plain } from './schema';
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

/** How a file is written: `durable` false skips the syncs that make it outlast a power cut. */
export interface WriteOptions {
  durable: boolean;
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

/** A value bound to an SQL parameter or read from a column. */
export type SqlValue = null | number | string | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

/** Rows of a query: the column names once, then each row's values in that order. */
export interface SqlRows {
  columns: string[];
  rows: SqlValue[][];
}

/** One statement with its values bound to its `?` parameters, or run once for each list in `rows`. */
export type SqlStatement = { sql: string; params?: SqlValue[] } | { sql: string; rows: SqlValue[][] };

export interface SqlRunResult {
  changes: number;
  lastInsertRowid: number;
}

/** A key of a record box: a whole number from 0 to 2^32 - 1, or a text of at most 255 UTF-8 bytes. */
export type BoxKey = number | string;

/** The entries of a box in key order; the values are packed into one buffer (`packBytes`). */
export interface BoxEntries {
  keys: BoxKey[];
  values: Uint8Array;
}

export type PermissionName = 'notification' | 'camera';
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused';

export interface ScreenSize {
  width: number;
  height: number;
}

/** One HTTP exchange as the page asks the platform to make it. */
export interface HttpRequest {
  /** "GET", "POST", "PUT", "PATCH", "DELETE" or "HEAD". */
  method: string;
  /** Absolute http(s) address, query included. */
  url: string;
  headers: Record<string, string>;
  /** The body text, or null for none. */
  body: string | null;
  /** Time allowed to establish the connection. */
  connectTimeoutMs: number;
  /**
   * Time allowed without a byte of the reply once connected: before its head, and between two
   * pieces of its body (a long reply that keeps arriving is not cut). 30 s when not given.
   */
  replyTimeoutMs?: number;
  /** Also give the reply's body undecoded, for a caller that must refuse malformed text. */
  rawBody?: boolean;
}

/** The reply to an `HttpRequest`, whatever its status. */
export interface HttpReply {
  status: number;
  statusText: string;
  /** Lower-case names; repeated headers joined by ", "; cookies stay in the platform's jar. */
  headers: Record<string, string>;
  body: string;
  /** The body's bytes as they came; only when the request asked for `rawBody`. */
  bodyBytes?: Uint8Array;
  /** The address that answered, after redirects. */
  url: string;
}

/** A kind of network the device is on; "none" alone when it has none. */
/** What the share sheet offers: a text, the subject of the message it may become, an address. */
export interface ShareContent {
  text?: string;
  subject?: string;
  url?: string;
}

export type NetworkKind = 'wifi' | 'ethernet' | 'mobile' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface WebViewOptions {
  /** Ask before each navigation the view can observe: a navigationRequest event, answered by `decide`. */
  decidesNavigation: boolean;
  /** The user agent the view sends; null keeps the platform's own. */
  userAgent: string | null;
}

export type WebViewEvent =
  | { viewId: string; kind: 'pageFinished'; url: string | null }
  | { viewId: string; kind: 'navigationRequest'; requestId: number; url: string };

/** How the app asks the platform's Google sign-in client for an account. */
export interface GoogleSignInOptions {
  scopes: string[];
  /** The service's server client id: the code is minted for the service, not for the app. */
  serverClientId: string;
}

/** The account the user chose in Google's account picker. */
export interface GoogleAccount {
  email: string;
  displayName: string | null;
  /** The one-time code the service exchanges for the account's tokens; null when none was issued. */
  serverAuthCode: string | null;
}

/** The codes one camera frame of a scanner held, each with its text. */
export interface QrDetection {
  scannerId: string;
  barcodes: { rawValue: string }[];
}

/** A datagram that answered a send, stamped by the host as it arrived. */
export interface UdpReply {
  bytes: Uint8Array;
  /** Host clock in ms (the clock of `udp.send`'s answer) when the datagram arrived. */
  receivedAt: number;
}

export interface UdpExchange {
  /** Host clock in ms when the datagram was sent. */
  sentAt: number;
  reply: UdpReply | null;
}

/** Where one datagram of `udp.probeAll` goes: a numeric address and a port. */
export interface UdpTarget {
  address: string;
  port: number;
}

/**
 * One target's answer of `udp.probeAll`: the ms from the send to the reply, both stamped by the
 * host, to the microsecond; null for no reply in time; the error's code when it could not be sent.
 */
export type UdpProbe = number | null | { error: PlatformErrorCode };

/** The native VPN service's channels, named as the service names them. */
export const VpnChannels = {
  method: 'vpn.free.accelerator.orvanta/method',
  status: 'vpn.free.accelerator.orvanta/service.status',
  alerts: 'vpn.free.accelerator.orvanta/service.alerts',
} as const;

/** One delivery of a VPN service event channel: an event as the service sent it, or the channel's error. */
export type VpnChannelEvent = { event: Plain } | { error: { code: string; message: string } };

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
    /**
     * Replaces the file atomically, creating its folders; durable (synced to the disk) unless
     * `durable` is false. @throws outside-app-dirs
     */
    writeText: call<[path: string, text: string, options?: WriteOptions]>(),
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
  googleSignIn: {
    /** Whether the platform's own Google sign-in (Play services) is there to use. */
    isAvailable: call<[], boolean>(),
    /**
     * The interactive sign-in: the account picker. Answers the chosen account, or null when the
     * user cancelled. @throws unavailable when the sign-in failed
     */
    signIn: call<[options: GoogleSignInOptions], GoogleAccount | null>(),
  },
  sql: {
    /**
     * Opens a database file of the databases directory (created when missing) and answers its id;
     * a name that is already open answers the same id.
     * @throws invalid-argument for a name that is not a plain file name
     */
    open: call<[name: string], number>(),
    /**
     * Runs one statement with `params` bound to its `?` parameters; statements of one database run
     * in the order they were issued. @throws sql when SQLite refuses it, not-found for an unknown id
     */
    execute: call<[db: number, sql: string, params?: SqlValue[]], SqlRunResult>(),
    /** Runs one query and answers its rows as column name → value. @throws sql */
    query: call<[db: number, sql: string, params?: SqlValue[]], SqlRows>(),
    /**
     * Runs the statements in one transaction and, when `userVersion` is given, sets
     * "PRAGMA user_version" in the same transaction; on any failure none of it stays.
     * Answers the number of rows changed. @throws sql
     */
    transaction: call<[db: number, statements: SqlStatement[], userVersion?: number], number>(),
    /** The database's "PRAGMA user_version". */
    userVersion: call<[db: number], number>(),
    /**
     * Closes the database, renames its file aside (its name and a timestamp) and opens a new,
     * empty one under the same name; answers the new id. For a file the app cannot use.
     */
    setAside: call<[db: number], number>(),
  },
  recordStore: {
    /** Sets the folder of the box files; must lie inside the app directories. @throws outside-app-dirs */
    init: call<[dir: string]>(),
    /**
     * Opens a box by its name (created empty when missing) and answers its id; an open name answers
     * the same id. An entry whose frame or checksum fails is skipped and logged.
     * @throws unavailable before `init`, invalid-argument for a bad name, io when the file cannot be read
     */
    open: call<[name: string], number>(),
    /** Every entry, in key order: whole-number keys ascending, then text keys by code unit. */
    entries: call<[box: number], BoxEntries>(),
    /** Stores a value under a key, replacing one with that key; answers once it is on disk. */
    put: call<[box: number, key: BoxKey, value: Uint8Array]>(),
    /**
     * Replaces every entry by the values packed in `values` (`packBytes`) under the keys 0, 1, 2, ...
     * in one atomic write. @throws invalid-argument for bytes that do not unpack
     */
    replaceAll: call<[box: number, values: Uint8Array]>(),
    /** Deletes a box's file; the box must not be open. */
    deleteBox: call<[name: string]>(),
  },
  permissions: {
    status: call<[permission: PermissionName], PermissionStatus>(),
    /** Shows the system's permission dialog; null when the dialog gave no result. */
    request: call<[permission: PermissionName], PermissionStatus | null>(),
    /** Opens the app's page in the system settings. */
    openAppSettings: call<[], boolean>(),
  },
  http: {
    /** Opens an HTTP client with its own empty cookie jar; answers its id. */
    open: call<[], string>(),
    /**
     * Sends one request, keeping the client's cookies and following up to 5 redirects
     * ("Authorization" is dropped when a redirect leaves the origin). Any status is a reply.
     * @throws timeout when no connection is made within the request's connect time, or nothing of
     *   the reply arrives within its reply time; the request is then abandoned and its socket closed.
     * @throws io for any other transport failure, a switch of protocols (101) included; not-found
     *   for an unknown client id; invalid-argument for a malformed request (a time above the
     *   timer limit of 2^31−1 ms included).
     */
    send: call<[clientId: string, request: HttpRequest], HttpReply>(),
    /** Forgets the client and its cookies; an unknown id is not an error. */
    close: call<[clientId: string]>(),
  },
  connectivity: {
    /** The kinds of network the device is on now; ["none"] without any. */
    check: call<[], NetworkKind[]>(),
  },
  udp: {
    /** Opens an IPv4 socket bound to the any-address and a port the system picks; answers its id. @throws io */
    open: call<[], number>(),
    /**
     * Sends one datagram to a numeric IPv4 or IPv6 address (no name is looked up) and answers the
     * host clock in ms just before sending. From then on only the first datagram from that address
     * and port counts as the reply. @throws invalid-argument, not-found for an unknown socket, io
     */
    send: call<[socket: number, address: string, port: number, bytes: Uint8Array], number>(),
    /**
     * The reply to the last send, waiting until `timeoutMs` after that send; null when none came in
     * time. @throws not-found for an unknown socket, invalid-argument before any send
     */
    receive: call<[socket: number, timeoutMs: number], UdpReply | null>(),
    /** Closes the socket; an unknown id is not an error. */
    close: call<[socket: number]>(),
    /**
     * One exchange without an opened socket: sends `bytes` and waits up to `timeoutMs` after the
     * send for the reply, by the rules of `send` and `receive`. Answers the send's time stamp and
     * the reply, or null for none in time. Exchanges asked for together share a socket, each with a
     * peer of its own, and leave paced; the socket is closed when the last of them ends.
     * @throws invalid-argument, io
     */
    exchange: call<[address: string, port: number, bytes: Uint8Array, timeoutMs: number], UdpExchange>(),
    /**
     * `exchange` with each target at once, in one call, for a pick of the fastest: the datagrams
     * leave faster than those of separate exchanges. Answers when every one has ended, in the order
     * given, each target's round trip (a reply's bytes are not kept). At most 20000 targets.
     * @throws invalid-argument for the list, the bytes or the time-out
     */
    probeAll: call<[targets: UdpTarget[], bytes: Uint8Array, timeoutMs: number], UdpProbe[]>(),
  },
  vpnService: {
    /**
     * One request on the native service's method channel (`VpnChannels.method`): "start", "stop",
     * "restart" or "get_installed_app"; answers the service's reply.
     * @throws not-found for another channel, unknown-method, unavailable when the service refuses
     */
    invokeMethod: call<[channel: string, method: string, args: Plain], Plain>(),
    /** The status channel (`VpnChannels.status`); its newest subscription takes it over. */
    status: stream<VpnChannelEvent>(),
    /** The alerts channel (`VpnChannels.alerts`); its newest subscription takes it over. */
    alerts: stream<VpnChannelEvent>(),
  },
  assets: {
    /**
     * The text of a file packaged with the app, named relative to its assets folder ("terms_page.txt").
     * @throws not-found for a missing file, outside-app-dirs for a name that leaves the folder
     */
    readText: call<[name: string], string>(),
  },
  appProcess: {
    /** Ends the app's process with an exit code; answers just before it ends. */
    exit: call<[code: number]>(),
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
  urlLauncher: {
    /** Opens an http(s) address outside the app (browser, store); answers whether it could. */
    open: call<[url: string], boolean>(),
  },
  clipboard: {
    writeText: call<[text: string]>(),
  },
  share: {
    /**
     * The system share sheet with a text, a subject and an address, each optional; answers
     * whether the user shared it.
     */
    share: call<[content: ShareContent], boolean>(),
  },
  webView: {
    /**
     * Creates a web view, JavaScript enabled, drawn inside the screen element whose DOM id is `slot`;
     * answers its id. @throws not-found when there is no such element
     */
    create: call<[slot: string, options: WebViewOptions], string>(),
    /** Loads an address without asking about it. @throws invalid-argument unless http(s), not-found for an unknown view */
    load: call<[viewId: string, url: string]>(),
    /**
     * Shows an HTML document given as text. It runs in an origin of its own, apart from the app's.
     * @throws not-found for an unknown view
     */
    loadHtml: call<[viewId: string, html: string]>(),
    /** Answers a navigationRequest: go on (true) or stay on the current page (false). */
    decide: call<[viewId: string, requestId: number, proceed: boolean]>(),
    /** Removes the view; an unknown id is not an error. */
    dispose: call<[viewId: string]>(),
    /** Page-finished and navigation-request events of every web view. */
    events: stream<WebViewEvent>(),
  },
  qrScanner: {
    /**
     * Starts the back camera, its picture covering the screen element whose DOM id is `slot`, and
     * looks for codes in its frames; answers the scanner's id.
     * @throws unavailable when there is no camera, permission-denied when the camera is refused,
     * not-found when there is no such element
     */
    start: call<[slot: string], string>(),
    /** Stops a scanner's camera and removes its picture; an unknown id is not an error. */
    stop: call<[scannerId: string]>(),
    /** The codes every scanner finds, one event per frame that holds any. */
    detections: stream<QrDetection>(),
    /**
     * Asks the user to type a code's text, where no camera can read it; `message`, in the page's
     * language, says what to type. Null when they give up.
     */
    prompt: call<[message: string], string | null>(),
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
export type HttpPort = HostPorts['http'];
export type ConnectivityPort = HostPorts['connectivity'];
export type RewardAdsPort = HostPorts['rewardAds'];
export type GoogleSignInPort = HostPorts['googleSignIn'];
export type UdpPort = HostPorts['udp'];
export type VpnServicePort = HostPorts['vpnService'];
export type SqlPort = HostPorts['sql'];
export type RecordStorePort = HostPorts['recordStore'];
