/** An application on the device, as the native VPN service lists it. */
export class InstalledApp {
  constructor(
    readonly appName: string,
    readonly packageName: string,
    /** The bytes of an encoded image. */
    readonly icon: Uint8Array,
  ) {}

  /**
   * Reads one entry of the service's list: both names must be texts; the icon is bytes or a list
   * of byte values (an absent icon reads as empty). @throws TypeError otherwise
   */
  static fromJson(value: unknown): InstalledApp {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new TypeError('InstalledApp: expected a map');
    const map = value as Record<string, unknown>;
    if (typeof map.appName !== 'string' || typeof map.packageName !== 'string') throw new TypeError('InstalledApp: "appName" and "packageName" must be texts');
    return new InstalledApp(map.appName, map.packageName, readIcon(map.icon));
  }

  toJson(): { appName: string; packageName: string; icon: Uint8Array } {
    return { appName: this.appName, packageName: this.packageName, icon: this.icon };
  }
}

function readIcon(icon: unknown): Uint8Array {
  if (icon === undefined || icon === null) return new Uint8Array();
  if (icon instanceof Uint8Array) return icon;
  if (Array.isArray(icon) && icon.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) return Uint8Array.from(icon as number[]);
  throw new TypeError('InstalledApp: "icon" must be bytes');
}
