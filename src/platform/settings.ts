// The values that identify the service. The host reads them from a file (or uses the local
// stand-in service's) and hands them to the page at start; nothing else in the app spells them.

export interface AdSettings {
  androidAppId: string;
  iosAppId: string;
  rewardAndroidPosId: string;
  rewardIosPosId: string;
}

export interface ContactSettings {
  email: string;
  messengerHandle: string;
  messengerLink: string;
  socialHandle: string;
  socialLink: string;
}

export interface AppSettings {
  /** Base URL of the service's JSON API; every operation path starting "/api/" is appended. */
  apiBaseUrl: string;
  /** The service's web site (legal pages, invitation and QR sign-in links, version file). */
  siteUrl: string;
  /** The secondary site serving the English legal pages. */
  secondarySiteUrl: string;
  /** The 16-character key of the stored tokens; must not change between releases. */
  tokenKey: string;
  /** The service's own host names: web domain, its API host, second web domain, its API host. */
  serviceHosts: readonly [string, string, string, string];
  /** Site that serves the tunnel's rule sets. */
  ruleSetSiteUrl: string;
  /** Host of the plain-HTTP connectivity check answering 204 at "/generate_204". */
  connectivityCheckHost: string;
  /** Addresses the internet-reachability checker probes. */
  reachabilityTargets: readonly string[];
  ads: AdSettings;
  googleServerClientId: string;
  googleAuthBaseUrl: string;
  microsoftAuthBaseUrl: string;
  contact: ContactSettings;
  /** Log lines holding this text are hidden from the logs page. */
  logMarker: string;
}

const stringKeys = [
  'apiBaseUrl',
  'siteUrl',
  'secondarySiteUrl',
  'tokenKey',
  'ruleSetSiteUrl',
  'connectivityCheckHost',
  'googleServerClientId',
  'googleAuthBaseUrl',
  'microsoftAuthBaseUrl',
  'logMarker',
] as const;

function isStringRecord<K extends string>(value: unknown, keys: readonly K[]): value is Record<K, string> {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return keys.every((key) => typeof record[key] === 'string');
}

/**
 * Checks a settings object read from outside. Returns the list of problems, empty when sound;
 * problems name the key, never the value (the token key is a secret).
 */
export function settingsProblems(value: unknown): string[] {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return ['settings: not an object'];
  const v = value as Record<string, unknown>;
  const problems: string[] = [];
  for (const key of stringKeys) {
    if (typeof v[key] !== 'string') problems.push(`${key}: expected a text`);
  }
  if (typeof v.tokenKey === 'string' && !/^[A-Z0-9]{16}$/.test(v.tokenKey)) {
    problems.push('tokenKey: expected 16 capital letters or digits');
  }
  if (typeof v.logMarker === 'string' && !/^.{7}!$/u.test(v.logMarker)) {
    problems.push('logMarker: expected 8 characters ending in "!"');
  }
  const hosts = v.serviceHosts;
  if (!Array.isArray(hosts) || hosts.length !== 4 || !hosts.every((h) => typeof h === 'string')) {
    problems.push('serviceHosts: expected four host names');
  }
  const targets = v.reachabilityTargets;
  if (!Array.isArray(targets) || !targets.every((t) => typeof t === 'string')) {
    problems.push('reachabilityTargets: expected a list of addresses');
  }
  if (!isStringRecord(v.ads, ['androidAppId', 'iosAppId', 'rewardAndroidPosId', 'rewardIosPosId'])) {
    problems.push('ads: expected androidAppId, iosAppId, rewardAndroidPosId, rewardIosPosId');
  }
  if (!isStringRecord(v.contact, ['email', 'messengerHandle', 'messengerLink', 'socialHandle', 'socialLink'])) {
    problems.push('contact: expected email, messengerHandle, messengerLink, socialHandle, socialLink');
  }
  for (const key of ['apiBaseUrl', 'siteUrl', 'secondarySiteUrl', 'ruleSetSiteUrl', 'googleAuthBaseUrl', 'microsoftAuthBaseUrl'] as const) {
    const url = v[key];
    if (typeof url === 'string' && !/^https?:\/\/[^/\s]+(\/\S*)?$/.test(url)) problems.push(`${key}: expected an http(s) address`);
  }
  return problems;
}
