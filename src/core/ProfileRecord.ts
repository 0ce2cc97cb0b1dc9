import { debugLog, describeError } from './debugLog';
import type { Preferences } from './Preferences';
import { PrefKeys } from './prefKeys';

type Json = Record<string, unknown>;

function optionalText(json: Json, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

function optionalBool(json: Json, key: string): boolean | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw new TypeError(`"${key}" is not a bool`);
  return value;
}

/** The stored settings and session record; the tokens in it are encrypted. */
export class ProfileRecord {
  userid: number | undefined;
  locale: string | undefined;
  username: string | undefined;
  token: string | undefined;
  refreshtoken: string | undefined;
  isagree: boolean | undefined;
  finishguaid: boolean | undefined;
  isFirstOpen: boolean | undefined;

  constructor(fields: Partial<ProfileRecord> = {}) {
    this.userid = fields.userid;
    this.locale = fields.locale;
    this.username = fields.username;
    this.token = fields.token;
    this.refreshtoken = fields.refreshtoken;
    this.isagree = fields.isagree;
    this.finishguaid = fields.finishguaid;
    this.isFirstOpen = fields.isFirstOpen;
  }

  /** @throws TypeError when the value or any field has another type. */
  static fromJson(value: unknown): ProfileRecord {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new TypeError('the profile is not an object');
    const json = value as Json;
    const userid = json.userid;
    if (userid !== undefined && userid !== null && typeof userid !== 'number') throw new TypeError('"userid" is not a number');
    return new ProfileRecord({
      userid: typeof userid === 'number' ? Math.trunc(userid) : undefined,
      locale: optionalText(json, 'locale'),
      username: optionalText(json, 'username'),
      token: optionalText(json, 'token'),
      refreshtoken: optionalText(json, 'refreshtoken'),
      isagree: optionalBool(json, 'isagree'),
      finishguaid: optionalBool(json, 'finishguaid'),
      isFirstOpen: optionalBool(json, 'isFirstOpen'),
    });
  }

  /** All eight keys in their stored order; absent fields as null. */
  toJson(): Record<string, string | number | boolean | null> {
    return {
      userid: this.userid ?? null,
      locale: this.locale ?? null,
      username: this.username ?? null,
      token: this.token ?? null,
      refreshtoken: this.refreshtoken ?? null,
      isagree: this.isagree ?? null,
      finishguaid: this.finishguaid ?? null,
      isFirstOpen: this.isFirstOpen ?? null,
    };
  }
}

/** The stored record, or undefined when there is none or it does not decode. */
export function loadProfile(prefs: Preferences): ProfileRecord | undefined {
  const text = prefs.getString(PrefKeys.profile);
  if (text === undefined) return undefined;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    // The parser's message quotes the text, which holds the encrypted tokens: say less.
    debugLog('loadProfile: the stored profile is not JSON');
    return undefined;
  }
  try {
    return ProfileRecord.fromJson(json);
  } catch (error) {
    // The message names the failing key, never a stored value.
    debugLog(`loadProfile: the stored profile is unreadable (${describeError(error)})`);
    return undefined;
  }
}

/** Writes the record; never fails towards the caller (the record in memory is already current). */
export async function saveProfile(prefs: Preferences, profile: ProfileRecord): Promise<void> {
  try {
    await prefs.setString(PrefKeys.profile, JSON.stringify(profile.toJson()));
  } catch (error) {
    debugLog(`saveProfile failed: ${describeError(error)}`);
  }
}
