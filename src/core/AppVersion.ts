import { platform } from '../platform/current';
import { debugLog, describeError } from './debugLog';
import { Global } from './Global';

// The launch kind is told at start-up; the update check only later, from the home page.
import { checkAppVersion } from './launchKind';

export { checkAppVersion, type LaunchKind } from './launchKind';

/**
 * Marks a failure that `fetchVersionInfo` has already logged, so `checkForUpdate` does not log it
 * twice.
 */
export class UpdateCheckException extends Error {
  override readonly name = 'UpdateCheckException';
}

/** The published release, from the version file on the service's site. */
export interface VersionInfo {
  verCode: number;
  verName: string;
  notes: string;
  time: number;
  requiredVerCode: number;
}

// Parsing reads "41.0" as the integer 41, so the file's text decides: every number token that is
// not written as an integer (outside texts) is read as a text, which no integer key accepts.
const TEXT_OR_NUMBER = /"(?:[^"\\]|\\.)*"|-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/g;
const INTEGER_TOKEN = /^-?(?:0|[1-9]\d*)$/;

function parseWithRealNumbersAsTexts(text: string): unknown {
  return JSON.parse(text.replace(TEXT_OR_NUMBER, (token) => (token.startsWith('"') || INTEGER_TOKEN.test(token) ? token : `"${token}"`)));
}

/**
 * Turns parsed JSON into a `VersionInfo` or throws at the first bad key; no field has a default,
 * so a partial file is rejected whole.
 */
function readVersionInfo(value: unknown): VersionInfo {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new TypeError('the version file is not an object');
  const v = value as Record<string, unknown>;
  // Accepts 41 but rejects 41.5, "41", null and an absent key.
  const integer = (key: string) => {
    if (!Number.isInteger(v[key])) throw new TypeError(`"${key}" is not an integer`);
    return v[key] as number;
  };
  const text = (key: string) => {
    if (typeof v[key] !== 'string') throw new TypeError(`"${key}" is not a text`);
    return v[key];
  };
  return { verCode: integer('ver_code'), verName: text('ver_name'), notes: text('notes'), time: integer('time'), requiredVerCode: integer('required_ver_code') };
}

export interface UpdateCheckerSettings {
  versionFileUrl: string;
  apkUrl: string;
}

export function updateCheckerSettings(siteUrl: string = Global.settings.siteUrl): UpdateCheckerSettings {
  // Trailing slashes are dropped so that the joined paths never start with a double slash.
  const base = siteUrl.replace(/\/+$/, '');
  return { versionFileUrl: `${base}/app/android/selvane.json`, apkUrl: `${base}/app/android/selvane.apk` };
}

export interface UpdateDialog {
  /** Shows the update dialog; `optional` false makes it impossible to dismiss. */
  show(notes: string, verCode: number, optional: boolean): void;
}

/** Checks once whether a newer build is published and offers it. */
export class UpdateChecker {
  /**
   * The default settings are computed at construction and read `Global.settings`, which throws if
   * start-up has not set it yet.
   */
  constructor(readonly settings: UpdateCheckerSettings = updateCheckerSettings()) {}

  /** @throws UpdateCheckException */
  async fetchVersionInfo(): Promise<VersionInfo> {
    let client: string | undefined;
    try {
      client = await platform().http.open();
      const reply = await platform().http.send(client, {
        method: 'GET',
        url: this.settings.versionFileUrl,
        headers: {},
        body: null,
        connectTimeoutMs: 20_000,
        rawBody: true,
      });
      if (reply.status !== 200) {
        debugLog('Failed to fetch version info.');
        throw new Error(`status ${reply.status}`);
      }
      // Malformed bytes fail the check; a lenient decoding would hide them.
      if (reply.bodyBytes === undefined) throw new Error('the reply came without its body bytes');
      const text = new TextDecoder('utf-8', { fatal: true }).decode(reply.bodyBytes);
      return readVersionInfo(parseWithRealNumbersAsTexts(text));
    } catch (error) {
      debugLog(`Error checking for update: ${describeError(error)}`);
      throw new UpdateCheckException(describeError(error));
    } finally {
      if (client !== undefined) void platform().http.close(client).catch(() => undefined);
    }
  }

  /** A failure ends the check with nothing shown. */
  async checkForUpdate(dialog: UpdateDialog): Promise<void> {
    try {
      const kinds = await checkAppVersion(Global.prefs, Global.packageInfo);
      // The record maps a launch kind to the build number, as in `{ update: 41 }`; only the number
      // matters here.
      const installed = Object.values(kinds)[0]!;
      const info = await this.fetchVersionInfo();
      // Installed 40 against published 41 with required 39 gives an optional update; with required
      // 40 the dialog cannot be dismissed.
      if (installed < info.verCode) dialog.show(info.notes, info.verCode, info.requiredVerCode < installed);
      else debugLog('Latest APP');
    } catch (error) {
      if (!(error instanceof UpdateCheckException)) debugLog(`update check failed: ${describeError(error)}`);
    }
  }

  async openApkDownload(): Promise<void> {
    // A rejected open is turned into a value and ignored, so the caller is not told whether the
    // download page opened.
    await platform().urlLauncher.open(this.settings.apkUrl).catch(() => false);
  }
}
